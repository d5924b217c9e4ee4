import { signOut } from '../../core/backend';
import { confirmDialog, snack } from '../../core/ui';
import { clearDraft } from './draftKey';

/** Asks, then signs out; the root then shows the login screen. The draft goes with the account. */
export async function signOutOfWizard(): Promise<void> {
  const yes = await confirmDialog({
    title: 'خروج از حساب؟',
    message: 'آنچه تا اینجا نوشته‌ای پاک می‌شود.',
    yes: 'خروج',
  });
  if (!yes) return;
  await clearDraft();
  try {
    await signOut();
  } catch {
    snack('خروج انجام نشد — دوباره امتحان کن');
  }
}
