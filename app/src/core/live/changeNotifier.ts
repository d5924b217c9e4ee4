/**
 * The shell's appointment-change counter: raised on every live change, so the screens that list
 * appointments can reload. Owned by the shell and disposed with it.
 *
 * Live changes come in bursts (a member removed, a day of bookings moved): listeners hear a burst
 * once, after it has been quiet for `quietMs` (or `maxWaitMs` after its first change, so a steady
 * stream still shows). A screen that reloads after its own write tells so with `settle`: the echo of
 * that write is then not news to it, and the write costs one reload, not two.
 */
export type ChangeListener = () => void;

export interface ChangeNotifierOptions {
  quietMs?: number;
  maxWaitMs?: number;
  /** How long an own write's echo is expected (and how recent a heard echo still counts). */
  echoMs?: number;
  now?: () => number;
}

export class ChangeNotifier {
  private count = 0;
  private listeners = new Set<ChangeListener>();
  private disposed = false;
  private pending: (string | null)[] = [];
  private firstAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Per listener: ids of its own writes whose echo it does not need, with the time they expire. */
  private expected = new Map<ChangeListener, Map<string, number>>();
  /** Per listener: ids it was told of lately, with the time it was told. */
  private heard = new Map<ChangeListener, Map<string, number>>();
  private readonly quietMs: number;
  private readonly maxWaitMs: number;
  private readonly echoMs: number;
  private readonly now: () => number;

  constructor(options: ChangeNotifierOptions = {}) {
    this.quietMs = options.quietMs ?? 120;
    this.maxWaitMs = options.maxWaitMs ?? 600;
    this.echoMs = options.echoMs ?? 5000;
    this.now = options.now ?? Date.now;
  }

  get value(): number {
    return this.count;
  }

  /** A live change of the appointment `id` (null when the change names none). */
  raise(id: string | null = null): void {
    if (this.disposed) return;
    this.count += 1;
    if (this.pending.length === 0) this.firstAt = this.now();
    this.pending.push(id);
    clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.quietMs, this.firstAt + this.maxWaitMs - this.now()));
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Returns the unsubscribe. */
  subscribe = (listener: ChangeListener): (() => void) => {
    if (!this.disposed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      this.expected.delete(listener);
      this.heard.delete(listener);
    };
  };

  /**
   * `listener` has just written appointment `id` and wants the screen fresh: unless the echo of that
   * write already reached it, it is reloaded now (by calling it) and the echo, when it comes, is
   * skipped for it. Other listeners hear the echo as usual.
   */
  settle(listener: ChangeListener, id: string): void {
    if (this.disposed) return;
    const now = this.now();
    const told = this.heard.get(listener)?.get(id);
    if (told !== undefined && now - told <= this.echoMs) return;
    const mine = this.expected.get(listener) ?? new Map<string, number>();
    mine.set(id, now + this.echoMs);
    this.expected.set(listener, mine);
    listener();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.listeners.clear();
    this.expected.clear();
    this.heard.clear();
    this.pending = [];
  }

  private flush(): void {
    const ids = this.pending;
    this.pending = [];
    const now = this.now();
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      if (this.onlyEchoes(listener, ids, now)) continue;
      const heard = this.heard.get(listener) ?? new Map<string, number>();
      for (const [id, at] of heard) if (now - at > this.echoMs) heard.delete(id);
      for (const id of ids) if (id !== null) heard.set(id, now);
      this.heard.set(listener, heard);
      listener();
    }
  }

  /** Whether every change of the burst is the echo of a write `listener` has reloaded for itself. */
  private onlyEchoes(listener: ChangeListener, ids: (string | null)[], now: number): boolean {
    const mine = this.expected.get(listener);
    if (mine === undefined) return false;
    for (const [id, until] of mine) if (until < now) mine.delete(id);
    const all = ids.every((id) => id !== null && mine.has(id));
    if (all) for (const id of ids) mine.delete(id as string);
    return all;
  }
}

/** What a screen sees of the live changes: `ChangeNotifier` itself, or a tab's view of it. */
export interface Changes {
  readonly value: number;
  subscribe(listener: ChangeListener): () => void;
  settle(listener: ChangeListener, id: string): void;
}

/**
 * A kept-alive tab's view of the changes: while the tab is hidden its screens are not reloaded;
 * each screen that missed a change reloads once when the tab is shown again.
 */
export class TabChanges implements Changes {
  private gates = new Map<ChangeListener, ChangeListener>();
  private missed = new Set<ChangeListener>();

  constructor(
    private readonly source: ChangeNotifier,
    private shown: boolean,
  ) {}

  get value(): number {
    return this.source.value;
  }

  subscribe = (listener: ChangeListener): (() => void) => {
    const gate = () => {
      if (this.shown) listener();
      else this.missed.add(listener);
    };
    this.gates.set(listener, gate);
    const off = this.source.subscribe(gate);
    return () => {
      off();
      this.gates.delete(listener);
      this.missed.delete(listener);
    };
  };

  settle(listener: ChangeListener, id: string): void {
    const gate = this.gates.get(listener);
    if (gate) this.source.settle(gate, id);
    else listener();
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    if (!shown) return;
    const due = [...this.missed];
    this.missed.clear();
    for (const listener of due) listener();
  }
}
