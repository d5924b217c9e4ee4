/*
 * Checks the day-by-day search of firstFree with a fixed clock and a fake loader: which days it
 * asks for, where it stops, and what it returns when nothing is free.
 */
import { describe, expect, it } from 'vitest';
import { FreeTime } from '../../core/models';
import { firstFree } from './firstFree';

const at = (local: string) => new Date(`${local}+03:30`);
/**
 * The member is the same throughout, so only the moment and the free flag decide.
 */
const slot = (local: string, free: boolean) => new FreeTime({ staff_id: 's1', starts_at: at(local), free });

describe('firstFree', () => {
  // 23:50 on a Friday: the rest of that day is past, the next day is full, the one after has 10:30 free.
  const now = at('2025-03-21T23:50:00');
  const from = new Date(2025, 2, 21);
  // The first day's 09:00 is marked free, so only the clock at 23:50 rules it out.
  const byDay: Record<string, FreeTime[]> = {
    '2025-03-21': [slot('2025-03-21T09:00:00', true)],
    '2025-03-22': [slot('2025-03-22T09:00:00', false)],
    '2025-03-23': [slot('2025-03-23T10:00:00', false), slot('2025-03-23T10:30:00', true)],
  };
  const key = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  it('skips past and full days and opens on the earliest free time', async () => {
    const asked: string[] = [];
    const r = await firstFree(from, 30, now, async (d) => {
      asked.push(key(d));
      return byDay[key(d)] ?? [];
    });
    // Thirty days were allowed, yet asking ends at the third, the first with a usable time.
    expect(asked).toEqual(['2025-03-21', '2025-03-22', '2025-03-23']);
    expect([key(r.day), r.time?.starts_at.toISOString()]).toEqual([
      '2025-03-23',
      at('2025-03-23T10:30:00').toISOString(),
    ]);
  });

  it('stays on the first day with no time chosen when no day has one', async () => {
    // A limit of 3 with nothing free in any answer makes the search run out.
    const r = await firstFree(from, 3, now, async () => [slot('2025-03-21T09:00:00', false)]);
    expect([key(r.day), r.time]).toEqual(['2025-03-21', null]);
  });
});
