export interface NoticeAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface NoticeOptions {
  readonly action?: NoticeAction;
  /** Stays until its action is used, it is swiped away or another notice replaces it. */
  readonly persistent?: boolean;
  /** Display time in milliseconds when not persistent; 4 seconds by default. */
  readonly duration?: number;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly action: NoticeAction | null;
  /** 0 means until dismissed. */
  readonly duration: number;
  readonly closing: boolean;
  /** Added by `replace`. */
  readonly replacing: boolean;
}

export const defaultNoticeMs = 4000;

/**
 * One notice on screen at a time; later ones wait their turn. `replace` closes the one on screen
 * (with its animation) instead of waiting for its time to run out.
 */
export class NoticeQueue {
  private queue: Notice[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The notice to draw now, or null. */
  current = (): Notice | null => this.queue[0] ?? null;

  pending(): readonly Notice[] {
    return this.queue;
  }

  /** Queues a notice behind the one shown. */
  add(text: string, options: NoticeOptions = {}): number {
    const notice = this.make(text, options, false);
    this.queue.push(notice);
    this.changed();
    return notice.id;
  }

  /**
   * Closes the notice on screen and shows this one right after it. An earlier replacing notice
   * that has not had its turn yet is stale and dropped; queued ones keep waiting behind.
   */
  replace(text: string, options: NoticeOptions = {}): number {
    const notice = this.make(text, options, true);
    const [shown, ...waiting] = this.queue;
    if (!shown) {
      this.queue = [notice];
    } else {
      const head = shown.closing ? shown : { ...shown, closing: true };
      this.queue = [head, notice, ...waiting.filter((n) => !n.replacing)];
    }
    this.changed();
    return notice.id;
  }

  /** Starts closing a notice (its action was used, or its time ran out). */
  dismiss(id: number): void {
    const i = this.queue.findIndex((n) => n.id === id);
    const n = this.queue[i];
    if (!n || n.closing) return;
    if (i === 0) this.queue[0] = { ...n, closing: true };
    else this.queue.splice(i, 1);
    this.changed();
  }

  /** Takes the notice on screen off (with its animation) and drops the waiting ones: the screen changed. */
  clear(): void {
    const [shown] = this.queue;
    if (!shown) return;
    this.queue = [shown.closing ? shown : { ...shown, closing: true }];
    this.changed();
  }

  /** The host calls this once the notice on screen has gone. */
  finished(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.changed();
  }

  private make(text: string, options: NoticeOptions, replacing: boolean): Notice {
    return {
      id: this.nextId++,
      text,
      action: options.action ?? null,
      duration: options.persistent ? 0 : (options.duration ?? defaultNoticeMs),
      closing: false,
      replacing,
    };
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
