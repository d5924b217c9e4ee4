import { JsonReader, parseInstant } from './json';

/** One visit of a repeated appointment that was booked. */
export interface SeriesVisit {
  readonly starts_at: Date;
  readonly staff_id: string | null;
  readonly booking_code: string;
}

/** What booking a series did: the visits booked, and the times that were not free, earliest first. */
export class SeriesResult {
  constructor(
    readonly booked: readonly SeriesVisit[],
    readonly taken: readonly Date[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SeriesResult {
    const r = new JsonReader(json, 'SeriesResult');
    const booked = r.list('booked', (item) => {
      const v = new JsonReader(item, 'SeriesResult.booked');
      return Object.freeze({
        starts_at: v.instant('starts_at'),
        staff_id: v.optText('staff_id'),
        booking_code: v.text('booking_code'),
      });
    });
    const taken = r.list('taken', (item) => {
      const at = typeof item === 'string' ? parseInstant(item) : null;
      if (at === null) throw new TypeError('SeriesResult.taken: expected an instant');
      return at;
    });
    return new SeriesResult(booked, taken);
  }
}

/** The profile's figures of one client: what the done visits came to, and the visits missed. */
export class ClientStats {
  constructor(
    readonly spent_toman: number,
    readonly no_shows: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ClientStats {
    const r = new JsonReader(json, 'ClientStats');
    return new ClientStats(r.intOr('spent_toman', 0), r.intOr('no_shows', 0));
  }
}
