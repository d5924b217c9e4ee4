import { en } from '@tavelo/common/fa';

/** `failed`: the backend could not be asked (offline, say); the link itself may be fine. */
export type _SlugState = 'idle' | 'checking' | 'ok' | 'taken' | 'invalid' | 'failed';

export const SLUG_PATTERN = /^[a-z0-9][a-z0-9-]{2,40}$/;

/**
 * What the link input keeps of what was typed: Latin digits, lower case, dashes for gaps. Space
 * before the text is dropped (a pasted « Setare Shomal »); a gap at the end stays a dash while the
 * owner types the next word, and `finishSlug` drops it when they leave the field.
 */
export function normaliseSlug(typed: string): string {
  return en(typed)
    .replace(/^[\s_]+/, '')
    .toLowerCase()
    .replace(/[\s_]+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
}

/** The link as kept once the owner leaves the field: no dash left dangling at its end. */
export function finishSlug(slug: string): string {
  return slug.replace(/-+$/, '');
}

/** Why a link of the wrong form is refused, in the owner's words. */
export function slugProblem(slug: string): string {
  if (!/^[a-z0-9-]*$/.test(slug)) return 'فقط حروف انگلیسی کوچک، عدد و خط تیره';
  if (!/^[a-z0-9]/.test(slug)) return 'با یک حرف انگلیسی یا عدد شروع کن';
  if (slug.length < 3) return 'دست‌کم ۳ نویسه';
  return 'حداکثر ۴۱ نویسه';
}

/** The state a normalised link starts in: checking (a valid link), invalid, or idle when empty. */
export function slugStateFor(slug: string): _SlugState {
  if (SLUG_PATTERN.test(slug)) return 'checking';
  return slug === '' ? 'idle' : 'invalid';
}

/**
 * The link's availability check: every change cancels the pending one and, for a link of the right
 * form, asks the backend after a pause. An answer counts only while the input still holds the text
 * it was asked for, so late answers for older text are dropped.
 */
export class SlugCheck {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly available: (slug: string) => Promise<boolean>,
    /** The link input's text of the moment. */
    private readonly current: () => string,
    private readonly setState: (state: _SlugState) => void,
    private readonly delayMs = 450,
  ) {}

  /** Runs for every normalised link the input gets. */
  change(slug: string): void {
    this.ask(slug, this.delayMs);
  }

  /** Asks again at once, after a check that could not reach the backend. */
  retry(slug: string): void {
    this.ask(slug, 0);
  }

  private ask(slug: string, delayMs: number): void {
    this.cancel();
    const state = slugStateFor(slug);
    this.setState(state);
    if (state !== 'checking') return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.available(slug).then(
        (free) => this.settle(slug, free ? 'ok' : 'taken'),
        () => this.settle(slug, 'failed'),
      );
    }, delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The screen is gone: nothing pending runs, no answer is applied. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private settle(slug: string, state: _SlugState): void {
    if (!this.disposed && this.current() === slug) this.setState(state);
  }
}
