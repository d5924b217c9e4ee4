/** Lengths the database accepts, counted as it counts them (characters, not UTF-16 units). */
import { fa } from '@tavelo/common/fa';

export const clientNameMax = 100;
export const bookingNoteMax = 500;
export const timeOffNoteMax = 200;

export const charCount = (text: string): number => [...text].length;

/** The field's own message when the trimmed text is over its limit, else null. */
export function overLimit(text: string, max: number, what: string): string | null {
  return charCount(text.trim()) > max ? what + ' حداکثر ' + fa(max) + ' نویسه است' : null;
}

export const nameTooLong = (name: string) => overLimit(name, clientNameMax, 'نام مشتری');
export const bookingNoteTooLong = (note: string) => overLimit(note, bookingNoteMax, 'یادداشت');
export const timeOffNoteTooLong = (note: string) => overLimit(note, timeOffNoteMax, 'یادداشت');
