/** The confirmation of a booking kept in the tab's storage, per business page. */
import type { Confirmation } from './bookingState.ts';

const key = (slug: string) => 'tavelo.booked.' + slug;

function isConfirmation(v: unknown): v is Confirmation {
  if (!v || typeof v !== 'object') return false;
  const c = v as Record<string, unknown>;
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  return (
    typeof c.code === 'string' &&
    /^\d{6}$/.test(c.code) &&
    textOrNull(c.service) &&
    textOrNull(c.member) &&
    typeof c.when === 'string' &&
    (c.priceToman === null || typeof c.priceToman === 'number')
  );
}

/** The kept confirmation, or null when there is none or it is not one (an old or edited entry). */
export function loadConfirmation(store: Storage | null, slug: string): Confirmation | null {
  if (!store) return null;
  try {
    const v: unknown = JSON.parse(store.getItem(key(slug)) ?? 'null');
    return isConfirmation(v) ? v : null;
  } catch {
    return null;
  }
}

/** Keeps the confirmation, or forgets it for null (the client books another). */
export function saveConfirmation(store: Storage | null, slug: string, c: Confirmation | null): void {
  if (!store) return;
  try {
    if (c) store.setItem(key(slug), JSON.stringify(c));
    else store.removeItem(key(slug));
  } catch {
    // Storage refused (private mode, full): the confirmation lasts as long as the page.
  }
}

/** The tab's storage, or null where the browser refuses it (reading the property may throw). */
export function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}
