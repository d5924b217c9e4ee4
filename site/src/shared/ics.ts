/**
 * One appointment as an iCalendar file (RFC 5545) for the client's calendar app. Times in Tehran are
 * written in local time with the zone defined in the file (Iran keeps +03:30 all year since 1402),
 * so the calendar shows the time the business gave; any other zone is written in UTC, which every
 * calendar converts correctly.
 */

export interface IcsEvent {
  /** Unique and stable for the booking, e.g. its code and business. */
  uid: string;
  start: Date;
  end: Date;
  tz: string;
  summary: string;
  location?: string;
  description?: string;
  /** When the file is made (DTSTAMP). */
  now: Date;
}

const TEHRAN = 'Asia/Tehran';

const utc = (t: Date) =>
  t
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** The wall-clock time in Tehran as YYYYMMDDTHHMMSS (a fixed +03:30). */
const tehranLocal = (t: Date) => utc(new Date(t.getTime() + 210 * 60_000)).replace(/Z$/, '');

/** TEXT values escape backslash, semicolon, comma and line breaks. */
export const icsText = (s: string): string =>
  s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

/** Lines longer than 75 octets are folded: CRLF and a space, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let cur = '';
  let octets = 0;
  for (const ch of line) {
    const n = new TextEncoder().encode(ch).length;
    if (octets + n > (out.length === 0 ? 75 : 74)) {
      out.push(cur);
      cur = '';
      octets = 0;
    }
    cur += ch;
    octets += n;
  }
  out.push(cur);
  return out.join('\r\n ');
}

export function icsFile(e: IcsEvent): string {
  const tehran = e.tz === TEHRAN;
  const at = (t: Date) => (tehran ? `;TZID=${TEHRAN}:${tehranLocal(t)}` : `:${utc(t)}`);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavelo//Booking//FA',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(tehran
      ? [
          'BEGIN:VTIMEZONE',
          `TZID:${TEHRAN}`,
          'BEGIN:STANDARD',
          'DTSTART:19700101T000000',
          'TZOFFSETFROM:+0330',
          'TZOFFSETTO:+0330',
          'TZNAME:+0330',
          'END:STANDARD',
          'END:VTIMEZONE',
        ]
      : []),
    'BEGIN:VEVENT',
    `UID:${icsText(e.uid)}`,
    `DTSTAMP:${utc(e.now)}`,
    `DTSTART${at(e.start)}`,
    `DTEND${at(e.end)}`,
    `SUMMARY:${icsText(e.summary)}`,
    ...(e.location ? [`LOCATION:${icsText(e.location)}`] : []),
    ...(e.description ? [`DESCRIPTION:${icsText(e.description)}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT2H',
    `DESCRIPTION:${icsText(e.summary)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
