import { JsonReader } from './json';

export interface SmsBudgetFields {
  readonly day_limit: number;
  readonly day_left: number;
  readonly month_limit: number;
  readonly month_left: number;
}

/** The business's budget of client SMS the owner causes (24 hours and 30 days) and what is left. */
export class SmsBudget implements SmsBudgetFields {
  readonly day_limit: number;
  readonly day_left: number;
  readonly month_limit: number;
  readonly month_left: number;

  constructor(f: SmsBudgetFields) {
    this.day_limit = f.day_limit;
    this.day_left = f.day_left;
    this.month_limit = f.month_limit;
    this.month_left = f.month_left;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SmsBudget {
    const r = new JsonReader(json, 'SmsBudget');
    return new SmsBudget({
      day_limit: r.int('day_limit'),
      day_left: r.int('day_left'),
      month_limit: r.int('month_limit'),
      month_left: r.int('month_left'),
    });
  }
}

/** Whether a booking's confirmation SMS went out: queued, or held back by a budget, or none at all. */
export type BookingSms = 'queued' | 'over_budget' | 'number_limit' | 'none';
