/**
 * The business an account opened last on this device, so that start-up can begin reading its day
 * before the account's business has been looked up. Only a hint: the lookup still decides.
 */
import { prefs } from './prefs';

const KEY = 'tavelo.last-business';

/** The business last opened by `userId` here, or null (another account, nothing stored, a store that fails). */
export async function rememberedBusiness(userId: string): Promise<string | null> {
  try {
    const stored: unknown = JSON.parse((await prefs.get(KEY)) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return null;
    const { user, business } = stored as { user?: unknown; business?: unknown };
    return user === userId && typeof business === 'string' ? business : null;
  } catch {
    return null;
  }
}

export async function rememberBusiness(userId: string, businessId: string): Promise<void> {
  try {
    await prefs.set(KEY, JSON.stringify({ user: userId, business: businessId }));
  } catch {
    // A store that refuses only costs the next start its head start.
  }
}
