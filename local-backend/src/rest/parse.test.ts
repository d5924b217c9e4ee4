/*
 * Pins down the grammar of the `select`, filter, logic and `order` parsers, both the trees they
 * build and the input they refuse. Accepted text is compared with the expected structure, while
 * refused text goes through `parseFailure`, which turns the thrown error into a plain value to
 * compare. No database or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { parseFilter, parseLogic, parseOrder, parseSelect } from './parse.ts';

/**
 * Returns status and code for a `RestError`, any other error as it is, and 'parsed' if nothing was
 * thrown, so a wrong outcome is visible in the diff.
 */
const parseFailure = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return e instanceof RestError ? { status: e.status, code: e.body.code } : e;
  }
  return 'parsed';
};

describe('select', () => {
  it.each([
    ['', [{ kind: 'star' }]],
    [
      '*,folders(title)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          relation: 'folders',
          alias: undefined,
          hint: undefined,
          inner: false,
          items: [{ kind: 'column', name: 'title', alias: undefined }],
        },
      ],
    ],
    [
      'n:title,t:items!items_folder_id_fkey!inner(label,folders())',
      [
        { kind: 'column', name: 'title', alias: 'n' },
        {
          kind: 'embed',
          relation: 'items',
          alias: 't',
          hint: 'items_folder_id_fkey',
          inner: true,
          items: [
            { kind: 'column', name: 'label', alias: undefined },
            {
              kind: 'embed',
              relation: 'folders',
              alias: undefined,
              hint: undefined,
              inner: false,
              items: [],
            },
          ],
        },
      ],
    ],
    ['"odd, name":"a(b)"', [{ kind: 'column', name: 'a(b)', alias: 'odd, name' }]],
  ])('parses %j', (text, items) => {
    // `toEqual` treats an undefined property like a missing one, so the `alias: undefined` entries
    // are there for the reader.
    expect(parseSelect(text)).toEqual(items);
  });

  // Each case breaks one rule: `title,` lacks an item after the comma, `a!b!c!d(x)` gives a second
  // hint, and `title)` leaves text over after a complete item.
  it.each([
    'items(label',
    'title,',
    ',title',
    'title::text',
    'a!b!c!d(x)',
    'title)',
    '"unclosed',
    'a:b:c',
    '(x)',
  ])('refuses %j with a 400', (text) => {
    expect(parseFailure(() => parseSelect(text))).toEqual({ status: 400, code: 'PGRST100' });
  });

  it('refuses embeddings nested without end', () => {
    // Forty levels are well past the limit of 16, and the brackets balance, so depth alone is the
    // reason for the refusal.
    expect(parseFailure(() => parseSelect('a('.repeat(40) + 'x' + ')'.repeat(40)))).toEqual({
      status: 400,
      code: 'PGRST100',
    });
  });
});

describe('filters', () => {
  // The trailing comma in the `in` list yields an empty last value, whereas `in.()` yields no
  // values.
  it.each([
    ['eq.a.b', { op: 'eq', negate: false, value: 'a.b' }],
    ['not.like.*x*', { op: 'like', negate: true, value: '*x*' }],
    ['in.(a,"b,c","d\\"e",)', { op: 'in', negate: false, value: ['a', 'b,c', 'd"e', ''] }],
    ['in.()', { op: 'in', negate: false, value: [] }],
    ['is.NULL', { op: 'is', negate: false, value: 'NULL' }],
  ])('parses %j', (text, expected) => {
    expect(parseFilter('c', text)).toMatchObject({ kind: 'op', column: 'c', ...expected });
  });

  // `5` and `not.5` have no dot after the operator position; `in.("a)` has its brackets but an
  // open quote.
  it.each(['5', 'equals.5', 'is.maybe', 'in.1,2', 'in.(1,2', 'in.("a)', 'not.5'])(
    'refuses %j with a 400',
    (text) => {
      expect(parseFailure(() => parseFilter('c', text))).toEqual({ status: 400, code: 'PGRST100' });
    },
  );

  it('parses a logic tree with negation, nesting and quoted values', () => {
    expect(parseLogic(false, false, '(a.eq."x,y",not.and(b.gt.1,c.is.null))')).toEqual({
      kind: 'logic',
      and: false,
      negate: false,
      items: [
        { kind: 'op', column: 'a', negate: false, op: 'eq', value: 'x,y' },
        {
          kind: 'logic',
          and: true,
          negate: true,
          items: [
            { kind: 'op', column: 'b', negate: false, op: 'gt', value: '1' },
            { kind: 'op', column: 'c', negate: false, op: 'is', value: 'null' },
          ],
        },
      ],
    });
  });

  // `(a.eq.1))` passes the check for outer brackets and fails on the one left inside.
  it.each(['a.eq.1', '()', '(a.eq.1', '(a.eq.1))', '(a)', '(.eq.1)'])('refuses the logic tree %j', (text) => {
    expect(parseFailure(() => parseLogic(false, false, text))).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('order', () => {
  it('parses directions, nulls placement and quoted columns', () => {
    expect(parseOrder('a.desc.nullslast,"b.c".asc,d,e.nullsfirst')).toEqual([
      { column: 'a', desc: true, nulls: 'last' },
      { column: 'b.c', desc: false },
      { column: 'd', desc: false },
      { column: 'e', desc: false, nulls: 'first' },
    ]);
  });

  // `a.nullslast.desc` is refused for its order: the direction has to come first.
  it.each(['a.up', 'a.desc.asc', 'a.nullslast.desc', '.desc', 'a.desc.nullslast.x', ''])(
    'refuses %j',
    (text) => {
      expect(parseFailure(() => parseOrder(text))).toEqual({ status: 400, code: 'PGRST100' });
    },
  );
});
