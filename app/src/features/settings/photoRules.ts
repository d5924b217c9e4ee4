/** What the photos screen shows of each kind, how many it takes, and why a change did not happen. */
import type { MediaItem, MediaKind } from '../../core/models';
import { isNetworkError } from '../../core/net';

export const MEDIA_LIMIT: Readonly<Record<MediaKind, number>> = { cover: 6, gallery: 24 };

export const ofKind = (items: readonly MediaItem[], kind: MediaKind): MediaItem[] =>
  items.filter((m) => m.kind === kind);

export const REASON_ACCESS = 'دسترسی آپلود ندارید — یک بار از حساب خارج و دوباره وارد شوید';
export const REASON_TOO_LARGE = 'حجم عکس زیاد است';
export const REASON_NETWORK = 'اینترنتت را بررسی کن و دوباره امتحان کن';
export const REASON_REFUSED = 'سرور این تغییر را نپذیرفت';

/** The error as text: its own form and the message and status codes the storage client adds. */
function textOf(error: unknown): string {
  const parts = [String(error)];
  if (typeof error === 'object' && error !== null) {
    for (const key of ['message', 'status', 'statusCode', 'code', 'details']) {
      const v = (error as Record<string, unknown>)[key];
      if (typeof v === 'string' || typeof v === 'number') parts.push(String(v));
    }
  }
  return parts.join('\n');
}

/** The reason after "انجام نشد — ": a refused access, a too-large image, the network, or another refusal. */
export function photoFailureReason(error: unknown): string {
  const text = textOf(error);
  if (['row-level security', '403', 'Unauthorized'].some((w) => text.includes(w))) return REASON_ACCESS;
  if (['413', 'too large', 'exceeded'].some((w) => text.includes(w))) return REASON_TOO_LARGE;
  // Only a request that got no answer is the network's fault; any other answer was a refusal.
  return isNetworkError(error) ? REASON_NETWORK : REASON_REFUSED;
}
