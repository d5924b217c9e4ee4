import { describe, expect, it } from 'vitest';
import { averageRating, stars } from './reviewSummary';

const of = (...ratings: number[]) => ratings.map((rating) => ({ rating }));

describe('reviews', () => {
  it.each([
    [of(5, 4, 4), '۴.۳'],
    [of(5, 5, 5), '۵.۰'],
    [of(1, 2), '۱.۵'],
    [of(3), '۳.۰'],
  ])('average of %j is %s', (reviews, label) => {
    expect(averageRating(reviews)).toBe(label);
  });

  it.each([
    [5, '★★★★★'],
    [4, '★★★★☆'],
    [1, '★☆☆☆☆'],
  ])('%d stars', (rating, text) => {
    expect(stars(rating)).toBe(text);
  });
});
