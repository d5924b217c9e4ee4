/** The pages' one script: it reads the page's data and starts the part the page has. */
import type { Api } from '../shared/rpc.ts';
import { mountBooking } from './booking.ts';
import type { BookingData } from './bookingState.ts';
import { mountCancel } from './cancel.ts';
import { mountMove } from './move.ts';
import { mountReview } from './review.ts';

export type PageData =
  | { page: 'business'; api: Api; booking: BookingData }
  | { page: 'review'; api: Api; token: string }
  | { page: 'cancel'; api: Api; phone: string | null };

const raw = document.getElementById('page-data')?.textContent;
if (raw) {
  const data = JSON.parse(raw) as PageData;
  const form = (id: string) => document.getElementById(id) as HTMLFormElement | null;
  if (data.page === 'business') {
    const root = document.getElementById('booking');
    if (root) mountBooking(root, data.booking, data.api);
  } else if (data.page === 'review') {
    const f = form('review-form');
    if (f) mountReview(f, data.token, data.api);
  } else {
    const f = form('cancel-form');
    if (f) mountCancel(f, data.api, data.phone);
    const move = document.getElementById('move');
    if (f && move) mountMove(f, move, data.api);
  }
}
