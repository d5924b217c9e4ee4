import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DayStrip, dayStripItems } from './DayStrip';
import { StatusChip, statusChipStyle } from './StatusChip';

describe('StatusChip', () => {
  it.each([
    ['done', 'آمد ✓', 'primary'],
    ['no_show', 'نیامد', 'error'],
    ['cancelled', 'لغو شد', 'muted'],
    ['confirmed', 'تأییدشده', 'primary'],
    ['pending', 'تأییدشده', 'primary'],
    ['', 'تأییدشده', 'primary'],
  ])('%j reads %s in the %s colour', (status, text, tone) => {
    expect(statusChipStyle(status)).toEqual({ text, tone });
    expect(renderToStaticMarkup(createElement(StatusChip, { status }))).toBe(
      `<span class="tavelo-status-chip tavelo-tone-${tone}">${text}</span>`,
    );
  });
});

describe('DayStrip', () => {
  // Saturday 1 Farvardin 1404 is 22 March 2025; Iran no longer moves its clocks.
  const saturday = new Date(2025, 2, 22, 23, 30);

  it('14 days from a Saturday: today first, weekday names after, Fridays marked closed', () => {
    const items = dayStripItems(saturday, 14, new Date(2025, 2, 24), new Set([6]));
    expect(items).toHaveLength(14);
    expect(items.map((i) => i.label).slice(0, 7)).toEqual([
      'امروز',
      'یکشنبه',
      'دوشنبه',
      'سه‌شنبه',
      'چهارشنبه',
      'پنجشنبه',
      'جمعه',
    ]);
    expect(items.map((i, n) => (i.closed ? n : -1)).filter((n) => n >= 0)).toEqual([6, 13]);
    expect(items.map((i) => i.dayOfMonth).slice(0, 3)).toEqual(['۲', '۳', '۴']);
    expect(items.filter((i) => i.selected).map((i) => i.day.getDate())).toEqual([24]);
    // every item is a local midnight, one calendar day apart, even when "now" is late at night
    expect(items.every((i) => i.day.getHours() === 0 && i.day.getMinutes() === 0)).toBe(true);
    expect(items[13]?.day.getTime()).toBe(new Date(2025, 3, 4).getTime());
  });

  it('draws the closed and selected marks on the right items', () => {
    const html = renderToStaticMarkup(
      createElement(DayStrip, {
        now: saturday,
        days: 7,
        selected: saturday,
        closedWeekdays: new Set([6]),
        onPick: () => undefined,
      }),
    );
    const classes = [...html.matchAll(/<button[^>]*class="([^"]*)"/g)].map((m) => m[1]);
    expect(classes).toEqual([
      'tavelo-day tavelo-day-selected',
      'tavelo-day',
      'tavelo-day',
      'tavelo-day',
      'tavelo-day',
      'tavelo-day',
      'tavelo-day tavelo-day-closed',
    ]);
  });
});
