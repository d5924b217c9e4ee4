import { describe, expect, it } from 'vitest';
import type { PageService } from '../shared/page.ts';
import { averageLabel, mapLink, priceBlock, stars } from './businessPage.ts';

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

  it('links a map only with both coordinates', () => {
    expect(mapLink(35.7575, 51.41)).toBe('https://www.google.com/maps/search/?api=1&query=35.7575,51.41');
    expect(mapLink(35.7575, null)).toBeNull();
  });
});
