/*
 * Runs filter strings through parseFilter and matchesFilter together, so a case fails if either
 * the parsing or the comparison is off. One table pairs filters with records and the expected
 * verdict, another lists strings that must be refused, and the last test bounds the time of a
 * costly pattern.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matchesFilter, parseFilter } from './filter.ts';

describe('postgres_changes filters', () => {
  it.each([
    ['folder_id=eq.5', { folder_id: 5 }, true],
    ['folder_id=eq.5', { folder_id: 6 }, false],
    ['folder_id=eq.5', { folder_id: null }, false],
    ['folder_id=eq.5', { id: 5 }, false],
    ['id=eq.0b4e7a1c-0000-4000-8000-000000000001', { id: '0b4e7a1c-0000-4000-8000-000000000001' }, true],
    ['label=neq.x', { label: 'y' }, true],
    ['label=neq.x', { label: null }, false],
    // Numbers compare as numbers, not as text ("10" < "9").
    ['qty=gt.9', { qty: 10 }, true],
    ['qty=gte.3', { qty: 3 }, true],
    ['qty=lt.3', { qty: 3 }, false],
    ['qty=lte.2.5', { qty: 2.5 }, true],
    ['qty=gt.abc', { qty: 1 }, false],
    ['done=eq.false', { done: false }, true],
    ['done=is.true', { done: true }, true],
    ['note=is.null', { note: null }, true],
    ['note=is.null', { note: 'n' }, false],
    ['id=in.(1,2,3)', { id: 2 }, true],
    ['id=in.(1,2,3)', { id: 4 }, false],
    ['label=in.("a,b",c)', { label: 'a,b' }, true],
    ['label=eq."x,y"', { label: 'x,y' }, true],
    ['label=not.eq.x', { label: 'x' }, false],
    ['id=not.in.(1,2)', { id: 3 }, true],
    ['label=like.ab%', { label: 'abc' }, true],
    ['label=like.ab*', { label: 'xab' }, false],
    ['label=ilike.%B_', { label: 'aBc' }, true],
    ['label=like.a_c', { label: 'abbc' }, false],
    ['qty=gt.3,qty=lt.10', { qty: 5 }, true],
    ['qty=gt.3,qty=lt.10', { qty: 11 }, false],
    ['note=isdistinct.x', { note: null }, true],
  ])('%s on %j → %s', (filter, record, expected) => {
    expect(matchesFilter(parseFilter(filter), record)).toBe(expected);
  });

  // Some cases fail earlier than they seem to: `id=in.1,2` is first split at its comma, and
  // `id=in.1` is then refused for its missing parentheses.
  it.each([
    '',
    'nocolumn',
    'id=eq',
    'id=regex.1',
    'id=in.1,2',
    'id=is.maybe',
    'label=eq."open',
    'id=in.(1,2',
  ])('refuses %j', (filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterError);
  });

  it('matches a wildcard pattern against a long text without backtracking blow-up', () => {
    const started = Date.now();
    // The text holds no `b`, so the match must fail, but only after the last `%` has been tried at
    // each remaining position.
    expect(matchesFilter(parseFilter(`label=like.${'%a'.repeat(20)}%b`), { label: 'a'.repeat(20_000) })).toBe(
      false,
    );
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
