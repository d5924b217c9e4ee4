/**
 * Reading backend JSON into records. A key that is missing or null takes the record's default; a
 * key that is present with the wrong type is a `TypeError`, so a row that does not match its record
 * fails the whole operation instead of showing half-read data.
 */

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The object itself, or a `TypeError` naming what was expected. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected an object, got ${kindOf(value)}`);
  return value;
}

/** Every element read with `read`; the list is not a list → `TypeError`. */
export function asJsonList<T>(value: unknown, what: string, read: (item: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list, got ${kindOf(value)}`);
  return Object.freeze(value.map(read));
}

const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date-time. PostgreSQL writes offsets as "+00" or "+03:30" and up to six fractional
 * digits, which `Date.parse` does not all accept, so the text is taken apart here. A text without an
 * offset is read as local time.
 */
export function parseInstant(text: string): Date | null {
  const m = isoInstant.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date.UTC rolls 2025-02-30 over to March; rebuilding the fields catches that.
  const probe = new Date(Date.UTC(...fields));
  if (
    probe.getUTCFullYear() !== fields[0] ||
    probe.getUTCMonth() !== fields[1] ||
    probe.getUTCDate() !== fields[2] ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return null;
  }
  if (zone === undefined) return new Date(...fields);
  if (zone === 'Z' || zone === 'z') return probe;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(probe.getTime() - sign * offsetMin * 60_000);
}

/** Typed access to one JSON object; errors name the record and the key. */
export class JsonReader {
  private readonly o: JsonObject;

  constructor(
    value: unknown,
    private readonly record: string,
  ) {
    this.o = asJsonObject(value, record);
  }

  private fail(key: string, expected: string, got: unknown): never {
    throw new TypeError(`${this.record}.${key}: expected ${expected}, got ${kindOf(got)}`);
  }

  /** The raw value; undefined and null both mean "missing". */
  private raw(key: string): unknown {
    const v = this.o[key];
    return v === undefined ? null : v;
  }

  has(key: string): boolean {
    return this.raw(key) !== null;
  }

  text(key: string): string {
    const v = this.raw(key);
    if (typeof v !== 'string') this.fail(key, 'text', v);
    return v;
  }

  optText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  textOr(key: string, fallback: string): string {
    return this.optText(key) ?? fallback;
  }

  /** A real number as it came. */
  number(key: string): number {
    const v = this.raw(key);
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number', v);
    return v;
  }

  optNumber(key: string): number | null {
    return this.has(key) ? this.number(key) : null;
  }

  /** An integer: the number truncated toward zero. */
  int(key: string): number {
    return Math.trunc(this.number(key)) + 0;
  }

  optInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  intOr(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  bool(key: string): boolean {
    const v = this.raw(key);
    if (typeof v !== 'boolean') this.fail(key, 'a boolean', v);
    return v;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.bool(key) : fallback;
  }

  instant(key: string): Date {
    const v = this.raw(key);
    const t = typeof v === 'string' ? parseInstant(v) : null;
    if (t === null) this.fail(key, 'an ISO date-time', v);
    return t;
  }

  optInstant(key: string): Date | null {
    return this.has(key) ? this.instant(key) : null;
  }

  optObject(key: string): JsonObject | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    return v;
  }

  /** A list, empty when missing; each element read with `read`. */
  list<T>(key: string, read: (item: unknown) => T): readonly T[] {
    const v = this.raw(key);
    if (v === null) return Object.freeze([]);
    return asJsonList(v, `${this.record}.${key}`, read);
  }

  /** A list that must be present. */
  requiredList<T>(key: string, read: (item: unknown) => T): readonly T[] {
    const v = this.raw(key);
    if (v === null) this.fail(key, 'a list', v);
    return asJsonList(v, `${this.record}.${key}`, read);
  }

  textList(key: string): readonly string[] {
    return this.list(key, (item) => this.textItem(key, item));
  }

  requiredTextList(key: string): readonly string[] {
    return this.requiredList(key, (item) => this.textItem(key, item));
  }

  private textItem(key: string, item: unknown): string {
    if (typeof item !== 'string') this.fail(`${key}[]`, 'text', item);
    return item;
  }
}
