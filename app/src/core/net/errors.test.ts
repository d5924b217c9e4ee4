import {
  AuthApiError,
  AuthRetryableFetchError,
  FunctionsFetchError,
  FunctionsHttpError,
  PostgrestError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { TimeoutException } from './TimeoutClient';
import {
  isNetworkError,
  isRefusal,
  networkErrorText,
  refusalOf,
  saveErrorMessage,
  saveFailedText,
} from './errors';

const pg = (message: string, code: string) => new PostgrestError({ message, details: '', hint: '', code });

describe('a refusal is never the network', () => {
  // Each row is either an answer of the backend or a request that got none.
  it.each<[string, unknown, boolean]>([
    ['a check of the database', pg('invalid_payload: name is longer than 100 characters', '22023'), true],
    ['row security', pg('new row violates row-level security policy', '42501'), true],
    ['the REST layer’s own', pg('JWT expired', 'PGRST301'), true],
    // Words that would read as a transport failure, in an answer the backend did give.
    ['a refusal whose text names a fetch', pg('fetch failed: remote host said no', '22023'), true],
    ['an auth refusal', new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), true],
    ['a function’s 4xx', new FunctionsHttpError(new Response('{}', { status: 400 })), true],
    ['no answer from auth', new AuthRetryableFetchError('Failed to fetch', 0), false],
    ['no answer from a function', new FunctionsFetchError(new TypeError('Failed to fetch')), false],
    ['a REST call that never got an answer', pg('TypeError: fetch failed', ''), false],
    ['a socket code that looks like a database code', pg('write EPIPE', 'EPIPE'), false],
    ['a time-out', new TimeoutException('https://b/rest/v1/x', 15_000), false],
  ])('%s', (_name, error, refused) => {
    expect(isRefusal(error)).toBe(refused);
    expect(isNetworkError(error)).toBe(!refused);
    expect(saveErrorMessage(error)).toBe(refused ? saveFailedText : networkErrorText);
  });

  it('a write that never got an answer says so; one without an error is not the network', () => {
    expect(saveErrorMessage(new TypeError('Failed to fetch'))).toBe(networkErrorText);
    expect(saveErrorMessage(undefined)).toBe(saveFailedText);
  });

  it.each<[unknown, ReturnType<typeof refusalOf>]>([
    [
      pg('invalid_payload: address is longer than 300 characters', '22023'),
      { word: 'invalid_payload', detail: 'address is longer than 300 characters' },
    ],
    [
      pg('slug_taken: pirooz is used by another business', '23505'),
      { word: 'slug_taken', detail: 'pirooz is used by another business' },
    ],
    [pg('permission denied for table businesses', '42501'), null],
    [new TypeError('Failed to fetch'), null],
  ])('the stable word of %s', (error, want) => {
    expect(refusalOf(error)).toEqual(want);
  });
});
