/** What clients wrote: the average rating, the count and each review with its stars, text and date. */
import type { ReactElement } from 'react';
import { fa, jLabelFull } from '@tavelo/common/fa';
import type { Review } from '../../core/models';
import { PageLayout } from '../../core/ui';
import { useLoad } from '../../core/load/loadHandle';
import { _EmptyNote, _Loaded } from './PageStates';
import { averageRating, stars } from './reviewSummary';
import type { SettingsPageProps } from './settingsPageProps';
import './bookingPage.css';

export function ReviewsScreen({ repo, business }: SettingsPageProps): ReactElement {
  const { load: _load, refresh: _reload } = useLoad(() => repo.reviews(business.id));
  return (
    <PageLayout title="نظرات مشتری‌ها">
      <_Loaded load={_load} retry={_reload}>
        {(reviews) =>
          reviews.length === 0 ? (
            <_EmptyNote
              first="هنوز نظری ثبت نشده."
              second="بعد از هر نوبت، «آمد» را بزن و از همان صفحه «درخواست نظر با پیامک» را بفرست."
            />
          ) : (
            <_ReviewList reviews={reviews} />
          )
        }
      </_Loaded>
    </PageLayout>
  );
}

function _ReviewList({ reviews }: { reviews: readonly Review[] }): ReactElement {
  return (
    <div className="page-list" data-testid="reviews">
      <div className="reviews-summary">
        <span className="reviews-average" data-testid="reviews-average">
          {averageRating(reviews)}
        </span>
        <span>{'از ' + fa(reviews.length) + ' نظر'}</span>
      </div>
      {reviews.map((r) => (
        <div key={r.id} className="review-card" data-testid="review">
          <div className="review-head">
            <span>{r.author_name}</span>
            <span className="review-stars" aria-label={fa(r.rating) + ' از ۵'}>
              {stars(r.rating)}
            </span>
          </div>
          {r.body ? <p className="review-body">{r.body}</p> : null}
          <div className="review-date">{jLabelFull(r.created_at)}</div>
        </div>
      ))}
    </div>
  );
}
