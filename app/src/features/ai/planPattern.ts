import { WorkingRange } from '../../core/models';

/** A stretch of a day in minutes from midnight; a parsed range always has start < end. */
export class TimeRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  /** The range of a plan member ({start, end} as "H:MM"), or null when it is missing, empty or reversed. */
  static tryParse(json: Record<string, unknown>): TimeRange | null {
    const start = parseTime(json['start'], 'start');
    const end = parseTime(json['end'], 'end');
    if (start === null || end === null || end <= start) return null;
    return new TimeRange(start, end);
  }
}

/** One working day of a plan; the same weekday may appear in several days. */
export class PlanDay {
  constructor(
    readonly weekday: number,
    readonly ranges: readonly TimeRange[],
  ) {}
}

/**
 * A weekly plan as the assistant proposes it: working days, breaks cut out of every day, and the
 * weekdays to close (never one that also has working hours in the plan).
 */
export class PlanPattern {
  readonly closed: readonly number[];

  constructor(
    readonly days: readonly PlanDay[],
    readonly breaks: readonly TimeRange[],
    closed: readonly number[] = [],
  ) {
    const working = new Set(days.map((d) => d.weekday));
    this.closed = [...new Set(closed)].filter((d) => !working.has(d)).sort((a, b) => a - b);
  }

  /**
   * Reads the assistant's plan object. Null when neither a day with a usable range nor a closed
   * day remains; throws a TypeError when a member has the wrong type (a malformed reply).
   */
  static tryParse(json: unknown): PlanPattern | null {
    if (!isObject(json)) throw new TypeError('plan: expected an object');
    const days: PlanDay[] = [];
    for (const item of readArray(json, 'days')) {
      if (!isObject(item)) continue;
      const raw = item['weekday'];
      let weekday = -1;
      if (raw !== undefined && raw !== null) {
        if (typeof raw !== 'number') throw new TypeError('plan: weekday must be a number');
        weekday = Math.trunc(raw);
      }
      if (!(weekday >= 0 && weekday <= 6)) continue;
      const ranges = parseRanges(readArray(item, 'ranges'));
      if (ranges.length > 0) days.push(new PlanDay(weekday, ranges));
    }
    const closed = readArray(json, 'closed').map((d) => {
      if (typeof d !== 'number') throw new TypeError('plan: a closed day must be a number');
      return d;
    });
    const pattern = new PlanPattern(
      days,
      parseRanges(readArray(json, 'breaks')),
      closed.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6),
    );
    return days.length === 0 && pattern.closed.length === 0 ? null : pattern;
  }

  /** The day's effective hours: sorted, breaks cut out, overlapping or touching ranges merged. */
  hoursFor(day: PlanDay): TimeRange[] {
    let list = [...day.ranges].sort((a, b) => a.start - b.start);
    for (const brk of this.breaks) {
      const next: TimeRange[] = [];
      for (const r of list) {
        if (r.start >= brk.end || brk.start >= r.end) {
          next.push(r);
          continue;
        }
        if (r.start < brk.start) next.push(new TimeRange(r.start, brk.start));
        if (brk.end < r.end) next.push(new TimeRange(brk.end, r.end));
      }
      list = next;
    }
    const merged: TimeRange[] = [];
    for (const r of list) {
      const last = merged[merged.length - 1];
      if (last !== undefined && last.end >= r.start) {
        merged[merged.length - 1] = new TimeRange(last.start, Math.max(last.end, r.end));
      } else {
        merged.push(r);
      }
    }
    return merged;
  }

  minutesFor(day: PlanDay): number {
    return this.hoursFor(day).reduce((sum, r) => sum + (r.end - r.start), 0);
  }

  /** The plan as weekly hours, leaving out the weekdays in `skip`. */
  toWorkingRanges(skip: ReadonlySet<number> = new Set()): WorkingRange[] {
    const out: WorkingRange[] = [];
    for (const day of this.days) {
      if (skip.has(day.weekday)) continue;
      for (const r of this.hoursFor(day)) out.push(new WorkingRange(day.weekday, r.start, r.end));
    }
    return out;
  }
}

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

function parseTime(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`plan: ${name} must be a string`);
  const m = TIME.exec(value.trim());
  if (m === null) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readArray(obj: Record<string, unknown>, key: string): unknown[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`plan: ${key} must be an array`);
  return v;
}

function parseRanges(items: unknown[]): TimeRange[] {
  const out: TimeRange[] = [];
  for (const item of items) {
    if (!isObject(item)) continue;
    const r = TimeRange.tryParse(item);
    if (r !== null) out.push(r);
  }
  return out;
}
