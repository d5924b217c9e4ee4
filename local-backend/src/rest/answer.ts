import { RestError } from './errors.ts';
import type { JsonResultRow } from './sql.ts';

/** What the REST handler sends back. */
export interface Answer {
  status: number;
  /** JSON text; undefined for an empty body. */
  body?: string;
  headers: Record<string, string>;
}

export function singleMismatch(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * The body of a JSON result: the array, or with `single` its only row. A wrong row count for a
 * single object is an error (thrown, so the caller's transaction rolls back).
 */
export function resultBody(row: JsonResultRow, single: boolean): string {
  if (!single) return row.body;
  if (row.n !== 1 || row.one == null) throw singleMismatch(row.n);
  return row.one;
}

/** `Content-Range` of a read: `0-9/42`, `*` for an unknown total. */
export function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
