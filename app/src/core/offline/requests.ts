/** The writes that may wait for the network, as the procedure takes them and as the owner sees them meanwhile. */
import { fa } from '@tavelo/common/fa';
import type { Appointment, Service } from '../models';
import { pendingIdPrefix, rowOf } from './pending';
import type { WriteRequest } from './writeTypes';

export function statusRequest(businessId: string, a: Appointment, status: string): WriteRequest {
  return { kind: 'status', businessId, args: { appointment_id: a.id, status }, row: rowOf(a, { status }) };
}

export function cancelRequest(businessId: string, a: Appointment): WriteRequest {
  return {
    kind: 'cancel',
    businessId,
    args: { appointment_id: a.id },
    row: rowOf(a, { status: 'cancelled' }),
  };
}

export interface WalkIn {
  clientName: string;
  clientPhone: string;
  note: string | null;
  service: Service;
  staffId: string;
  staffName: string | null;
  startsAt: Date;
}

/** A walk-in booking; its tile stands under a made-up id until the backend has booked it. */
export function walkInRequest(businessId: string, b: WalkIn, tileId: string): WriteRequest {
  const note = b.note?.trim() ? b.note.trim() : null;
  return {
    kind: 'book',
    businessId,
    args: {
      service_id: b.service.id,
      staff_id: b.staffId,
      starts_at: b.startsAt.toISOString(),
      name: b.clientName,
      phone: b.clientPhone,
      note,
    },
    row: {
      id: pendingIdPrefix + tileId,
      client_name: b.clientName,
      client_phone: b.clientPhone,
      service_name: b.service.name,
      booking_code: '',
      status: 'confirmed',
      price_toman: b.service.finalPriceToman,
      starts_at: b.startsAt.toISOString(),
      ends_at: new Date(b.startsAt.getTime() + b.service.duration_min * 60_000).toISOString(),
      staff_id: b.staffId,
      staff: b.staffName === null ? null : { name: b.staffName },
      note,
      service_id: b.service.id,
      review_token: null,
      source: 'owner',
    },
  };
}

/** What the owner is told when a write was kept to send later. */
export const queuedText = 'اینترنت وصل نیست؛ روی گوشی نگه داشته شد و با وصل شدن اینترنت ارسال می‌شود.';

/** What an appointment not yet on the backend says when opened. */
export const notSentYetText = 'این نوبت هنوز به سرور نرسیده؛ بعد از وصل شدن اینترنت می‌توانی بازش کنی.';

/** The sign-out question's warning while writes still wait for the network. */
export function unsentOnSignOut(count: number): string {
  return `${fa(count)} تغییر هنوز به سرور نرسیده و با خروج از این گوشی پاک می‌شود. اول به اینترنت وصل شو تا ارسال شود.`;
}
