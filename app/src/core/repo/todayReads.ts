/**
 * The two reads of today's screen as plain data: which rows, which columns, in which order, and the
 * address they are asked at. The repository sends them through the REST client and the page's
 * early start-up script sends the same address before the app's code has come, so both build it here.
 * Nothing in this file may import the backend client: the early script carries it inline.
 */

/** One REST read of a table: `filters` are `[column, operator, value]`, as PostgREST writes them. */
export interface RestQuery {
  readonly relation: string;
  readonly select: string;
  readonly filters: readonly (readonly [string, string, string])[];
  readonly order?: { readonly column: string; readonly ascending: boolean };
}

const dayMs = 24 * 60 * 60 * 1000;

/** Local midnight of `t`'s date. */
const midnight = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());

/** Every appointment starting on `day`'s local date, cancelled ones too, the latest first. */
export function dayQuery(businessId: string, day: Date): RestQuery {
  const from = midnight(day);
  return {
    relation: 'appointments',
    select: '*,staff(name)',
    filters: [
      ['business_id', 'eq', businessId],
      ['starts_at', 'gte', from.toISOString()],
      ['starts_at', 'lt', new Date(from.getTime() + dayMs).toISOString()],
    ],
    order: { column: 'starts_at', ascending: false },
  };
}

/** Confirmed and done appointments from `from`'s local day through `to`'s; `staffId`: one member's. */
export function loadsQuery(businessId: string, from: Date, to: Date, staffId?: string | null): RestQuery {
  const filters: [string, string, string][] = [
    ['business_id', 'eq', businessId],
    ['status', 'in', '(confirmed,done)'],
    ['starts_at', 'gte', midnight(from).toISOString()],
    ['starts_at', 'lt', new Date(midnight(to).getTime() + dayMs).toISOString()],
  ];
  if (staffId) filters.push(['staff_id', 'eq', staffId]);
  return { relation: 'appointments', select: 'starts_at,status', filters };
}

/** The last of the seven days from `now`'s day. */
export const weekEnd = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + 6);

/** The query's path under the REST base, encoded as the REST client encodes it (nulls last). */
export function restPath(q: RestQuery): string {
  const params = new URLSearchParams();
  params.set('select', q.select);
  for (const [column, operator, value] of q.filters) params.append(column, `${operator}.${value}`);
  if (q.order) params.set('order', `${q.order.column}.${q.order.ascending ? 'asc' : 'desc'}.nullslast`);
  return `${q.relation}?${params.toString()}`;
}

/** Today's two reads for the business at `now`: the day's appointments and the week's counts. */
export function todayQueries(businessId: string, now: Date): RestQuery[] {
  return [dayQuery(businessId, now), loadsQuery(businessId, now, weekEnd(now))];
}
