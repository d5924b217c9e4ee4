/**
 * Who is asking: the caller's token must be a signed-in user's (checked by the auth service), and
 * the business must be one that user owns (read through PostgREST as that user, so row security
 * decides, and the owner compared as well).
 */
import { isUuid } from './request.ts';

export interface OwnedBusiness {
  slotMinutes: number;
}

export type OwnerVerdict = OwnedBusiness | 'unauthorized' | 'forbidden';

export type OwnerCheck = (token: string, businessId: string) => Promise<OwnerVerdict>;

const TIMEOUT_MS = 10_000;

export function backendOwnerCheck(base: string, anonKey: string): OwnerCheck {
  const root = base.replace(/\/+$/, '');
  return async (token, businessId) => {
    const headers = { apikey: anonKey, Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const who = await fetch(`${root}/auth/v1/user`, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!who.ok) {
      await who.body?.cancel();
      return 'unauthorized';
    }
    const user = (await who.json()) as { id?: unknown };
    if (typeof user.id !== 'string') return 'unauthorized';
    if (!isUuid(businessId)) return 'forbidden';
    const url = `${root}/rest/v1/businesses?select=owner_id,default_slot_minutes&id=eq.${businessId}`;
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (res.status === 401) return 'unauthorized';
    if (!res.ok) throw new Error(`businesses: ${res.status}`);
    const rows = (await res.json()) as { owner_id?: unknown; default_slot_minutes?: unknown }[];
    const row = rows[0];
    if (!row || row.owner_id !== user.id) return 'forbidden';
    const slot =
      typeof row.default_slot_minutes === 'number' && row.default_slot_minutes > 0
        ? row.default_slot_minutes
        : 45;
    return { slotMinutes: slot };
  };
}
