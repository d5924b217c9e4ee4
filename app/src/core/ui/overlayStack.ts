import type { ReactNode } from 'react';

export type OverlayKind = 'page' | 'sheet' | 'dialog';

/** The part of `window.history` the stack needs; tests pass a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Set once closing starts; the host animates the overlay out, then calls `finished`. */
  readonly closing: boolean;
}

interface Live {
  entry: OverlayEntry;
  result: unknown;
  resolve: (value: unknown) => void;
}

const KEY = 'taveloOverlays';
/** Marks the entry a screen holds for its own back (see `holdBack`). */
const HELD = 'taveloHeld';

const isHeld = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HELD] === true;

/** How many overlays the history entry stands for (0 for the app's own entry). */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const v = (state as Record<string, unknown>)[KEY];
  return typeof v === 'number' ? v : 0;
}

/**
 * The open pages, sheets and dialogs, top last. Every overlay opened pushes one history entry, so
 * the browser's or Android's back pops the top overlay first and only a back with none open leaves
 * the app. Closing an overlay any other way takes its history entry back out.
 */
export class OverlayStack {
  private live: Live[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly OverlayEntry[] = [];
  /** The screen's back while it holds one, and whether its history entry is still there. */
  private held: { onBack: () => void; depth: number; entry: boolean } | null = null;

  /**
   * The page was loaded (reloaded, say) on a held entry of its life before: the first hold takes
   * that entry over instead of stacking a second one above it, which a back would land on unheard.
   */
  private leftover: boolean;

  constructor(private readonly history: HistoryLike | null) {
    this.leftover = history !== null && isHeld(history.state);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  entries = (): readonly OverlayEntry[] => this.snapshot;

  open<R>(kind: OverlayKind, render: OverlayEntry['render']): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry: OverlayEntry = { id: this.nextId++, kind, render, closing: false };
      this.live.push({ entry, result: undefined, resolve: resolve as (v: unknown) => void });
      this.history?.pushState({ [KEY]: this.openCount() }, '');
      this.changed();
    });
  }

  /** Starts closing the overlay with its result; a second close of the same overlay is ignored. */
  close(id: number, result?: unknown): void {
    const item = this.live.find((l) => l.entry.id === id);
    if (!item || item.entry.closing) return;
    item.result = result;
    item.entry = { ...item.entry, closing: true };
    this.changed();
    this.dropHistory();
  }

  /** The host calls this when the overlay has left the screen (after its animation, or a swipe). */
  finished(id: number): void {
    const i = this.live.findIndex((l) => l.entry.id === id);
    if (i < 0) return;
    const [item] = this.live.splice(i, 1);
    if (!item) return;
    const wasOpen = !item.entry.closing;
    this.changed();
    if (wasOpen) this.dropHistory();
    item.resolve(item.result);
  }

  /**
   * Lets the screen under the overlays take one back for itself (a wizard's previous step): one
   * history entry of its own, below any overlay opened later, so a back closes those first. A back
   * that lands below that entry spends it and calls `onBack` once; hold again to take the next one.
   * The returned release takes the entry back out when it is still the top one.
   */
  holdBack(onBack: () => void): () => void {
    const held = { onBack, depth: this.openCount(), entry: true };
    this.held = held;
    const state = { [KEY]: held.depth, [HELD]: true };
    if (this.leftover && held.depth === 0 && isHeld(this.history?.state))
      this.history?.replaceState(state, '');
    else this.history?.pushState(state, '');
    this.leftover = false;
    return () => {
      if (this.held === held) this.held = null;
      if (!held.entry) return;
      held.entry = false;
      if (this.history && isHeld(this.history.state)) this.history.back();
    };
  }

  /** A back (popstate): close overlays from the top until as many are open as the entry stands for. */
  popped(state: unknown): void {
    const held = this.held;
    // Overlays opened later sit above the held entry with more depth; only a landing below it spends it.
    if (held?.entry && !isHeld(state) && depthOf(state) <= held.depth) {
      held.entry = false;
      this.held = null;
      held.onBack();
    }
    const depth = depthOf(state);
    for (let i = this.live.length - 1; i >= 0 && this.openCount() > depth; i--) {
      const item = this.live[i];
      if (!item || item.entry.closing) continue;
      item.result = undefined;
      item.entry = { ...item.entry, closing: true };
    }
    this.changed();
  }

  private openCount(): number {
    return this.live.filter((l) => !l.entry.closing).length;
  }

  // Takes the history entry of an overlay closed by a button or a swipe back out, so the next back
  // does not land on a dead entry.
  private dropHistory(): void {
    if (this.history && depthOf(this.history.state) > this.openCount()) this.history.back();
  }

  private changed(): void {
    this.snapshot = this.live.map((l) => l.entry);
    for (const l of this.listeners) l();
  }
}
