/** The reviews' average and each review's stars. */
import { fa } from '@tavelo/common/fa';
import type { Review } from '../../core/models';

/** The mean rating with one decimal, in Persian digits and a full stop ("۴.۳"). */
export function averageRating(reviews: readonly Pick<Review, 'rating'>[]): string {
  const sum = reviews.reduce((s, r) => s + r.rating, 0);
  return fa((sum / reviews.length).toFixed(1));
}

/** Five places: the rating filled, the rest empty. */
export function stars(rating: number): string {
  const filled = Math.max(0, Math.min(5, rating));
  return '★'.repeat(filled) + '☆'.repeat(5 - filled);
}
