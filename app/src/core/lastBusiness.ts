/**
 * The business an account opened last on this device, so that start-up can begin reading its day
 * and draw its shell before the account's business has been looked up. Only a hint: the lookup
 * still decides, and what it finds replaces what was kept.
 */
import { Business } from './models';
import { LAST_BUSINESS_KEY } from './lastBusinessKey';
import { prefs } from './prefs';

const KEY = LAST_BUSINESS_KEY;

/**
 * The business last opened by `userId` here, or null (another account, nothing stored, a kept value
 * that is no longer a whole business, a store that fails).
 */
export async function rememberedBusiness(userId: string): Promise<Business | null> {
  try {
    const stored: unknown = JSON.parse((await prefs.get(KEY)) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return null;
    const { user, business } = stored as { user?: unknown; business?: unknown };
    if (user !== userId || typeof business !== 'object' || business === null) return null;
    return Business.fromJson(business);
  } catch {
    return null;
  }
}

export async function rememberBusiness(userId: string, business: Business): Promise<void> {
  // Kept as the row it was read from, the booking rules among its columns.
  const { rules, ...row } = business;
  try {
    await prefs.set(KEY, JSON.stringify({ user: userId, business: { ...row, ...rules.toJson() } }));
  } catch {
    // A store that refuses only costs the next start its head start.
  }
}
