/*
 * Pins the word `classifyFailure` gives for each kind of failed write: the app's own exceptions,
 * database errors and transport failures. The expected words separate a refusal by the backend
 * from a request that got no answer.
 */
import { PostgrestError } from '@supabase/postgrest-js';
import { describe, expect, it } from 'vitest';
import { SlotTakenException, StatusRefusedException } from '../models';
import { TimeoutException } from '../net/TimeoutClient';
import { classifyFailure } from './offlineKit';

/**
 * No HTTP status is given, so `isRefusal` can know such an error only by its five-character code.
 * `refusalOf` finds a word only before a colon: "appointment_cancelled: …" has one, "permission
 * denied for table appointments" does not.
 */
const pg = (code: string, message: string) => new PostgrestError({ code, message, details: '', hint: '' });

describe('what a failed write was', () => {
  it.each<[string, unknown, string]>([
    ['taken meanwhile', new SlotTakenException(), 'slot_taken'],
    ['a check-in over a cancellation', new StatusRefusedException('cancelled'), 'appointment_cancelled'],
    ['a check-in before the start', new StatusRefusedException('not_started'), 'not_started'],
    [
      'a refusal with its word',
      pg('P0001', 'appointment_cancelled: the client cancelled it'),
      'appointment_cancelled',
    ],
    ['a right refused, no word', pg('42501', 'permission denied for table appointments'), 'refused'],
    ['a check refused, no word', pg('23514', 'new row violates check constraint'), 'refused'],
    ['no answer in time', new TimeoutException('https://x.test/rest/v1/appointments', 15_000), 'network'],
    ['no connection', new TypeError('Failed to fetch'), 'network'],
  ])('%s', (_, error, want) => {
    expect(classifyFailure(error)).toBe(want);
  });
});
