import { describe, expect, it } from 'vitest';
import type { PageService } from '../shared/page.ts';
import { averageLabel, mapLinks, priceBlock, stars } from './businessPage.ts';
import { dayHours, readHours } from './hours.ts';

const service = (price: number, discount: number, final: number): PageService => ({
  id: 's',
  name: 'اصلاح',
  description: null,
  category: null,
  duration_min: 30,
  price_toman: price,
  discount_percent: discount,
  final_price_toman: final,
  staff_ids: [],
});

const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('prices', () => {
  it.each([
    [service(250000, 0, 250000), '۲۵۰٬۰۰۰ تومان'],
    // A negative discount is no discount.
    [service(250000, -5, 250000), '۲۵۰٬۰۰۰ تومان'],
    [service(250000, 15, 212000), '۲۱۲٬۰۰۰ تومان ۲۵۰٬۰۰۰ ۱۵٪ تخفیف'],
    [service(250000, 100, 0), '۰ تومان ۲۵۰٬۰۰۰ ۱۰۰٪ تخفیف'],
  ])('%j reads %s', (s, expected) => {
    expect(text(priceBlock(s).html)).toBe(expected);
  });
});

describe('reviews and places', () => {
  it.each([
    [4.75, '۴٫۸'],
    [5, '۵'],
    [3.04, '۳'],
  ])('average %d reads %s', (avg, label) => {
    expect(averageLabel(avg)).toBe(label);
  });

  it.each([
    [4, '★★★★☆'],
    [0, '☆☆☆☆☆'],
    [9, '★★★★★'],
  ])('rating %d shows %s', (r, s) => {
    expect(stars(r)).toBe(s);
  });

  it('offers directions in Neshan, Balad and Google Maps, only with both coordinates', () => {
    expect(mapLinks(35.7575, 51.41)).toEqual([
      { label: 'نشان', url: 'https://neshan.org/maps/@35.7575,51.41,16z,0p' },
      { label: 'بلد', url: 'https://balad.ir/location?latitude=35.7575&longitude=51.41&zoom=16' },
      { label: 'گوگل مپ', url: 'https://www.google.com/maps/search/?api=1&query=35.7575,51.41' },
    ]);
    expect(mapLinks(35.7575, null)).toEqual([]);
  });
});

describe('opening hours', () => {
  it('lists every day from Saturday, a split day in order, a day without hours as closed', () => {
    const hours = readHours([
      { weekday: 0, start_min: 900, end_min: 1200 },
      { weekday: 0, start_min: 540, end_min: 780 },
      { weekday: 5, start_min: 600, end_min: 1440 },
      // Not hours: left out rather than shown wrong.
      { weekday: 7, start_min: 0, end_min: 60 },
      { weekday: 1, start_min: 600, end_min: 500 },
      { weekday: '2', start_min: 0, end_min: 60 },
    ]);
    expect(dayHours(hours)).toEqual([
      { day: 'شنبه', text: '۰۹:۰۰ تا ۱۳:۰۰، ۱۵:۰۰ تا ۲۰:۰۰' },
      { day: 'یکشنبه', text: 'تعطیل' },
      { day: 'دوشنبه', text: 'تعطیل' },
      { day: 'سه\u200cشنبه', text: 'تعطیل' },
      { day: 'چهارشنبه', text: 'تعطیل' },
      { day: 'پنجشنبه', text: '۱۰:۰۰ تا ۲۴:۰۰' },
      { day: 'جمعه', text: 'تعطیل' },
    ]);
  });
});
