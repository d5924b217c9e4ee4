/** Where the wizard's draft is kept, and its removal: small, for the root to call on sign-out. */
import { prefs } from '../../core/prefs';

export const DRAFT_KEY = 'tavelo.onboardingDraft';

export async function clearDraft(): Promise<void> {
  await prefs.remove(DRAFT_KEY).catch(() => undefined);
}
