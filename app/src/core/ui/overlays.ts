import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { NoticeQueue, type NoticeOptions } from './noticeQueue';
import { OverlayStack, type OverlayKind } from './overlayStack';

// The app's one stack of pages, sheets and dialogs and its one notice queue; `UiHost` draws them.
export const overlays = new OverlayStack(typeof window === 'undefined' ? null : window.history);
export const notices = new NoticeQueue();

/** What a page, sheet or dialog receives to close itself with its result. */
export interface Closable<R> {
  close: (result?: R) => void;
}

type ResultOf<P> = P extends { close: (result?: infer R) => void } ? R : never;

/** The close of the overlay a component is drawn in (for a title bar's back button, say). */
export const OverlayClose = createContext<(result?: unknown) => void>(() => undefined);
export const useOverlayClose = () => useContext(OverlayClose);

function openOverlay<P extends Closable<never>>(
  kind: OverlayKind,
  Component: ComponentType<P>,
  props: Omit<P, 'close'>,
): Promise<ResultOf<P> | undefined> {
  return overlays.open<ResultOf<P>>(kind, (close) =>
    createElement(Component, { ...props, close } as unknown as P),
  );
}

/** A full page over the current one, with title bar and back; resolves to what it closes with. */
export function pushPage<P extends Closable<never>>(
  Page: ComponentType<P>,
  props: Omit<P, 'close'>,
): Promise<ResultOf<P> | undefined> {
  return openOverlay('page', Page, props);
}

/** A modal bottom sheet; resolves to its result, or undefined when it is dismissed. */
export function showSheet<P extends Closable<never>>(
  Sheet: ComponentType<P>,
  props: Omit<P, 'close'>,
): Promise<ResultOf<P> | undefined> {
  return openOverlay('sheet', Sheet, props);
}

/** A small centred dialog; resolves to its result, or undefined when it is dismissed. */
export function showDialog<P extends Closable<never>>(
  Dialog: ComponentType<P>,
  props: Omit<P, 'close'>,
): Promise<ResultOf<P> | undefined> {
  return openOverlay('dialog', Dialog, props);
}

// A notice belongs to the page, sheet or dialog on top when it was raised, and ends with it: the
// number of overlays open then, by notice id.
const raisedOver = new Map<number, number>();
const openOverlays = () => overlays.entries().filter((e) => !e.closing).length;

// Raised in the same run of code that then closes its page ("saved ✓", then back): the notice tells
// what the page did and outlives it, on the screen below.
const farewell = new Set<number>();

function owned(id: number): number {
  raisedOver.set(id, openOverlays());
  farewell.add(id);
  queueMicrotask(() => farewell.delete(id));
  return id;
}

overlays.subscribe(() => {
  const open = openOverlays();
  const waiting = new Set(notices.pending().map((n) => n.id));
  for (const [id, depth] of raisedOver) {
    if (!waiting.has(id)) raisedOver.delete(id);
    else if (depth > open) {
      raisedOver.delete(id);
      if (!farewell.has(id)) notices.dismiss(id);
    }
  }
});

/** Closes the notice on screen (with its animation) and shows this one for 4 seconds. */
export function snack(text: string): void {
  owned(notices.replace(text));
}

/** Shows a notice after the ones already on screen or waiting; optionally with an action, or persistent. */
export function notice(text: string, options?: NoticeOptions): number {
  return owned(notices.add(text, options));
}

/** Takes a notice off the screen, or out of the queue when it has not been shown yet. */
export function dismissNotice(id: number): void {
  notices.dismiss(id);
}

/** Takes the notice on screen off and drops the waiting ones: for when the whole screen changes. */
export function dismissAllNotices(): void {
  notices.clear();
}

// The bottom bars and button rows notices sit above, the latest mounted last.
const anchors: HTMLElement[] = [];

/** The bottom bar of the screen now shown, which notices sit above while no overlay is open. */
export function noticeAnchor(): HTMLElement | null {
  for (let i = anchors.length - 1; i >= 0; i--) {
    const el = anchors[i]!;
    if (!el.closest('ion-modal')) return el;
  }
  return null;
}

/**
 * A ref for the screen's bottom bar or button row: while it is in the page, the screen's notices sit
 * just above it instead of covering it.
 */
export function useNoticeAnchor(): (el: HTMLElement | null) => void {
  const [ref] = useState(() => {
    let mine: HTMLElement | null = null;
    return (el: HTMLElement | null) => {
      const i = mine ? anchors.lastIndexOf(mine) : -1;
      if (i >= 0) anchors.splice(i, 1);
      mine = el;
      if (el) anchors.push(el);
    };
  });
  return ref;
}

/**
 * While `active`, a browser or Android back calls `onBack` instead of leaving the screen; open
 * pages, sheets and dialogs still close first. `onBack` may do nothing (while busy, say): the back
 * is then spent and the next one is held again.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const [spent, spend] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    return overlays.holdBack(() => {
      latest.current();
      spend();
    });
  }, [active, spent]);
}
