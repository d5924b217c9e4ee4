import { JsonReader } from './json';

export interface ReportClientFields {
  name: string;
  phone: string;
  total_appointments: number;
}

/** One of a report's top clients. */
export class ReportClient implements ReportClientFields {
  readonly name: string;
  readonly phone: string;
  readonly total_appointments: number;

  constructor(f: ReportClientFields) {
    this.name = f.name;
    this.phone = f.phone;
    this.total_appointments = f.total_appointments;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ReportClient {
    const r = new JsonReader(json, 'ReportClient');
    return new ReportClient({
      name: r.text('name'),
      phone: r.text('phone'),
      total_appointments: r.intOr('total_appointments', 0),
    });
  }
}

export interface BusinessReportFields {
  period_days: number | null;
  active_count: number;
  done_count: number;
  cancelled_count: number;
  no_show_count: number;
  revenue_toman: number;
  top_clients: readonly ReportClient[];
}

/** The result of `get_business_report` over a period. */
export class BusinessReport implements BusinessReportFields {
  readonly period_days: number | null;
  readonly active_count: number;
  readonly done_count: number;
  readonly cancelled_count: number;
  readonly no_show_count: number;
  readonly revenue_toman: number;
  readonly top_clients: readonly ReportClient[];

  constructor(f: BusinessReportFields) {
    this.period_days = f.period_days;
    this.active_count = f.active_count;
    this.done_count = f.done_count;
    this.cancelled_count = f.cancelled_count;
    this.no_show_count = f.no_show_count;
    this.revenue_toman = f.revenue_toman;
    this.top_clients = Object.freeze([...f.top_clients]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): BusinessReport {
    const r = new JsonReader(json, 'BusinessReport');
    return new BusinessReport({
      period_days: r.optInt('period_days'),
      active_count: r.intOr('active_count', 0),
      done_count: r.intOr('done_count', 0),
      cancelled_count: r.intOr('cancelled_count', 0),
      no_show_count: r.intOr('no_show_count', 0),
      revenue_toman: r.intOr('revenue_toman', 0),
      top_clients: r.list('top_clients', ReportClient.fromJson),
    });
  }

  /** Percentage of done among done and no-show, rounded half away from zero; 0 when both are 0. */
  get attendanceRate(): number {
    const seen = this.done_count + this.no_show_count;
    if (seen === 0) return 0;
    const rate = (this.done_count * 100) / seen;
    return Math.sign(rate) * Math.round(Math.abs(rate)) + 0;
  }
}
