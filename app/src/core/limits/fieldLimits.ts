/** The longest texts the backend's checks take, and the message for a field that is over. */
import { fa } from '@tavelo/common/fa';

export const limits = {
  profileName: 100,
  serviceName: 100,
  serviceCategory: 60,
  serviceDescription: 200,
  staffName: 100,
  staffRole: 60,
  servicePrice: 100_000_000_000,
} as const;

/** Length as the database counts it (code points), of the text as it will be stored (trimmed). */
export function storedLength(text: string): number {
  return [...text.trim()].length;
}

/** The field's own message when the text is longer than `max`, else null. */
export function lengthProblem(text: string, max: number): string | null {
  return storedLength(text) > max ? `حداکثر ${fa(max)} حرف — الان ${fa(storedLength(text))} حرف است` : null;
}
