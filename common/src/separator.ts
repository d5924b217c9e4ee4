/**
 * What stands between a name and a number in one line («اصلاح مو — ۴۵ دقیقه»). A middle dot reads
 * as the Persian zero, so «… · ۱ ساعت» looked like «۱۰ ساعت»; a dash cannot be taken for a digit.
 */
export const SEP = ' — ';

/** The parts in one line with the separator between them. */
export const joinParts = (...parts: string[]): string => parts.join(SEP);
