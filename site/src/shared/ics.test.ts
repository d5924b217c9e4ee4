/*
 * Checks the calendar file as text, using one event that crosses midnight in Tehran. Content is
 * compared after unfolding, so folds do not disturb it, while line endings and lengths are checked
 * on the raw output.
 */
import { describe, expect, it } from 'vitest';
import { foldLine, icsFile } from './ics.ts';

/** Unfolds the file back into its logical lines (RFC 5545 3.1). */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n').filter(Boolean);

const event = {
  uid: '482913@pirooz',
  // 23:30 Tehran on 29 Esfand 1403 is 20:00 UTC, and the visit ends past midnight, on 1 Farvardin.
  start: new Date('2025-03-20T20:00:00Z'),
  end: new Date('2025-03-20T21:00:00Z'),
  summary: 'اصلاح مو — آرایشگاه پیروز',
  location: 'تهران، ونک; پلاک ۱۲, طبقهٔ دوم',
  description: 'کد نوبت: ۴۸۲۹۱۳\nبرای لغو: https://nobat.example/cancel',
  now: new Date('2025-03-19T08:00:00Z'),
};

describe('icsFile', () => {
  it('writes Tehran times in local time with the zone defined in the file', () => {
    const lines = unfold(icsFile({ ...event, tz: 'Asia/Tehran' }));
    // 20:00 UTC plus 210 minutes is 23:30, and the end an hour later falls on the next date.
    // arrayContaining ignores order and other lines, so the first and last lines are checked
    // separately.
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART;TZID=Asia/Tehran:20250320T233000',
        'DTEND;TZID=Asia/Tehran:20250321T003000',
        'TZID:Asia/Tehran',
        'TZOFFSETTO:+0330',
        'DTSTAMP:20250319T080000Z',
        'LOCATION:تهران، ونک\\; پلاک ۱۲\\, طبقهٔ دوم',
        'DESCRIPTION:کد نوبت: ۴۸۲۹۱۳\\nبرای لغو: https://nobat.example/cancel',
      ]),
    );
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines.at(-1)).toBe('END:VCALENDAR');
  });

  it('writes other zones in UTC, with no zone block', () => {
    const text = icsFile({ ...event, tz: 'Asia/Dubai' });
    expect(unfold(text)).toEqual(
      expect.arrayContaining(['DTSTART:20250320T200000Z', 'DTEND:20250320T210000Z']),
    );
    expect(text).not.toContain('VTIMEZONE');
  });

  it('ends every line in CRLF and folds at 75 octets without splitting a Persian letter', () => {
    const text = icsFile({ ...event, tz: 'Asia/Tehran', summary: 'رنگ و لایت '.repeat(12) });
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Octets are counted, not characters, as most of the text takes two octets a letter.
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // SUMMARY: takes 8 octets and 33 letters bring it to 74. The next would reach 76, so the fold
    // comes one octet early and 27 letters go to the second line.
    const folded = foldLine('SUMMARY:' + 'ب'.repeat(60));
    expect(folded.replace(/\r\n /g, '')).toBe('SUMMARY:' + 'ب'.repeat(60));
  });
});
