import { describe, expect, it } from 'vitest';
import { WorkingRange } from '../models';
import {
  addRange,
  editRange,
  overlaps,
  pickerTime,
  rangesOf,
  replaceRange,
  switchDayOff,
  switchDayOn,
} from './hoursOps';

const wr = (weekday: number, start: number, end: number) => new WorkingRange(weekday, start, end);
const rows = (list: readonly WorkingRange[] | null) =>
  list && list.map((r) => [r.weekday, r.start_min, r.end_min]);

describe('switching a day', () => {
  it('on, with no hours anywhere, gives 09:00 to 17:00', () => {
    expect(rows(switchDayOn([], 3))).toEqual([[3, 540, 1020]]);
  });

  it("on copies the first listed range's weekday, in start order, after the unchanged list", () => {
    const list = [wr(0, 960, 1200), wr(2, 600, 700), wr(0, 540, 780)];
    expect(rows(switchDayOn(list, 4))).toEqual([
      [0, 960, 1200],
      [2, 600, 700],
      [0, 540, 780],
      [4, 540, 780],
      [4, 960, 1200],
    ]);
  });

  it('off drops only that day and keeps the order of the rest', () => {
    const list = [wr(1, 540, 600), wr(0, 540, 780), wr(1, 700, 800), wr(2, 540, 780)];
    expect(rows(switchDayOff(list, 1))).toEqual([
      [0, 540, 780],
      [2, 540, 780],
    ]);
  });
});

describe('adding a range', () => {
  it.each<[string, WorkingRange[], number[] | null]>([
    ['after 17:00 comes 18:00 to 21:00', [wr(0, 540, 1020)], [0, 1080, 1260]],
    ['after 22:00 comes 23:00 to 24:00', [wr(0, 540, 1320)], [0, 1380, 1440]],
    ['after 22:45 it still lasts 30 minutes up to the end of the day', [wr(0, 540, 1365)], [0, 1380, 1440]],
    ['the last range by start, not by list order', [wr(0, 600, 660), wr(0, 300, 400)], [0, 720, 900]],
    ['after 23:00 nothing', [wr(0, 540, 1380)], null],
    ['after 24:00 nothing', [wr(0, 1200, 1440)], null],
    ['an overlap with a longer earlier range nothing', [wr(0, 540, 1200), wr(0, 600, 660)], null],
    ['on a closed day nothing', [wr(1, 540, 600)], null],
  ])('%s', (_name, list, added) => {
    const out = addRange(list, 0);
    expect(out && out.slice(list.length).map((r) => [r.weekday, r.start_min, r.end_min])).toEqual(
      added && [added],
    );
    if (out) expect(out.slice(0, list.length)).toEqual(list);
  });
});

describe('editing a range', () => {
  const morning = wr(0, 540, 780);
  const evening = wr(0, 960, 1200);
  const monday = wr(2, 500, 900);
  const list = [morning, evening, monday];

  it.each<[string, number, number, number[][] | null]>([
    ['22:00 to 00:00 stores 1320 to 1440', 1320, 0, [[0, 1320, 1440]]],
    ['touching the neighbour is accepted', 540, 960, [[0, 540, 960]]],
    ['one minute into the neighbour is refused', 540, 961, null],
    ['a reversed range is refused', 700, 600, null],
    ['an empty range is refused', 600, 600, null],
    ['overlapping its own old times is accepted', 600, 800, [[0, 600, 800]]],
    ['another weekday is not a neighbour', 480, 900, [[0, 480, 900]]],
  ])('%s', (_name, start, end, edited) => {
    const out = editRange(list, morning, start, end);
    if (edited === null) return expect(out).toBeNull();
    expect(rows(out)).toEqual([[0, 960, 1200], [2, 500, 900], ...edited]);
  });
});

describe('list helpers', () => {
  it('a day in start order; overlap is half-open, same weekday only, and skips the excepted range by identity', () => {
    const a = wr(0, 960, 1200);
    const b = wr(0, 540, 780);
    const list = [a, wr(1, 0, 1440), b];
    expect(rangesOf(list, 0)).toEqual([b, a]);
    expect(overlaps(list, wr(0, 780, 960))).toBe(false);
    expect(overlaps(list, wr(0, 779, 960))).toBe(true);
    expect(overlaps(list, wr(0, 540, 780), b)).toBe(false);
    // an equal but distinct range is still another range
    expect(overlaps(list, wr(0, 540, 780), wr(0, 540, 780))).toBe(true);
  });

  it('deleting the last range of a day closes it', () => {
    const only = wr(3, 540, 600);
    const out = replaceRange([wr(0, 540, 600), only], only, null);
    expect(rangesOf(out, 3)).toEqual([]);
    expect(out).toHaveLength(1);
  });

  it.each([
    [0, 0, 0],
    [545, 9, 5],
    [1439, 23, 59],
    [1440, 0, 0],
  ])('the picker opens %i at %i:%i', (minutes, hour, minute) => {
    expect(pickerTime(minutes)).toEqual({ hour, minute });
  });
});
