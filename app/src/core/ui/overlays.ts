import { createContext, createElement, useContext, type ComponentType } from 'react';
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

/** Closes the notice on screen (with its animation) and shows this one for 4 seconds. */
export function snack(text: string): void {
  notices.replace(text);
}

/** Shows a notice after the ones already on screen or waiting; optionally with an action, or persistent. */
export function notice(text: string, options?: NoticeOptions): number {
  return notices.add(text, options);
}

/** Takes a notice off the screen, or out of the queue when it has not been shown yet. */
export function dismissNotice(id: number): void {
  notices.dismiss(id);
}
