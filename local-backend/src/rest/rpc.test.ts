import { describe, expect, it } from 'vitest';
import type { Catalog, Fn } from './catalog.ts';
import { RestError } from './errors.ts';
import { chooseFunction } from './rpc.ts';

const fn = (args: string[], defaults = 0, type = 'integer'): Fn => ({
  name: 'f',
  args: args.map((name) => ({ name, type })),
  defaults,
  returnsSet: false,
  result: 'scalar',
});

const catalogOf = (...fns: Fn[]): Catalog => ({
  relations: new Map(),
  foreignKeys: [],
  functions: new Map([['f', fns]]),
});

describe('choosing among overloads by argument names', () => {
  const one = fn(['a']);
  const two = fn(['a', 'b']);
  const withDefault = fn(['x', 'y'], 1);
  const raw = fn([''], 0, 'jsonb');

  it.each<[string, Fn[], string[], boolean, Fn]>([
    ['the overload with exactly the given names', [one, two], ['a'], true, one],
    ['the other overload', [one, two], ['b', 'a'], true, two],
    ['a trailing default left out', [withDefault], ['x'], true, withDefault],
    ['a trailing default given', [withDefault], ['x', 'y'], true, withDefault],
    ['no arguments for no parameters', [fn([])], [], true, fn([])],
    ['one unnamed json parameter for names that fit nothing', [one, raw], ['whatever'], true, raw],
    ['one unnamed json parameter for an array body', [raw], [], false, raw],
  ])('%s', (_name, fns, given, isObject, expected) => {
    expect(chooseFunction(catalogOf(...fns), 'f', given, isObject)).toEqual(expected);
  });

  it.each<[string, Fn[], string[]]>([
    ['an unknown name', [one, two], ['a', 'c']],
    ['a required argument missing', [withDefault], ['y']],
    ['an unknown function', [], []],
  ])('404 PGRST202 for %s', (_name, fns, given) => {
    let caught: unknown;
    try {
      chooseFunction(catalogOf(...fns), 'f', given, true);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(RestError);
    expect((caught as RestError).status).toBe(404);
    expect((caught as RestError).body.code).toBe('PGRST202');
  });
});
