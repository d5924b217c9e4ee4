import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../core/net';
import {
  REASON_ACCESS,
  REASON_NETWORK,
  REASON_REFUSED,
  REASON_TOO_LARGE,
  photoFailureReason,
} from './photoRules';

class StorageApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly statusCode: string,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }
}

describe('photoFailureReason', () => {
  it.each([
    [
      'the storage policy',
      new StorageApiError('new row violates row-level security policy', 400, '403'),
      REASON_ACCESS,
    ],
    ['an expired session', new StorageApiError('jwt expired', 400, '403'), REASON_ACCESS],
    ['a word of access, before size', new Error('Unauthorized: object exceeded'), REASON_ACCESS],
    [
      'the size limit',
      new StorageApiError('The object exceeded the maximum allowed size', 413, '413'),
      REASON_TOO_LARGE,
    ],
    ['a too-large body', new Error('Payload too large'), REASON_TOO_LARGE],
    ['no answer', new TypeError('Failed to fetch'), REASON_NETWORK],
    ['a time-out', new TimeoutException('storage', 60_000), REASON_NETWORK],
    [
      'a refused row',
      { message: 'media_limit: at most 6 cover photos per business', code: '23514' },
      REASON_REFUSED,
    ],
    // Case-sensitive, as the words come from the server.
    ['another case', new Error('ROW-LEVEL SECURITY'), REASON_REFUSED],
  ])('%s', (_what, error, reason) => {
    expect(photoFailureReason(error)).toBe(reason);
  });
});
