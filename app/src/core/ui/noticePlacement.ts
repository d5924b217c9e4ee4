/**
 * Where the notice on screen sits, kept true as pages and sheets open and close under it. Notices
 * are drawn above every overlay, so with a page or sheet open the notice goes to the bottom edge and
 * the open overlays give up that strip at their own bottom: nothing of theirs is under the notice.
 * With none open, the notice sits above the screen's own bottom bar.
 */
import { useLayoutEffect } from 'react';

const LIFT = '--tavelo-notice-lift';
const SPACE = '--tavelo-notice-space';
// Room between the notice and what it sits above.
const GAP_PX = 8;

/** How far above the bottom edge the notice goes: the height of the bar it sits above, or 0. */
export function _liftAbove(anchor: HTMLElement | null, viewportHeight: number): number {
  if (!anchor || !anchor.isConnected) return 0;
  const top = anchor.getBoundingClientRect().top;
  return Math.max(0, Math.round(viewportHeight - top));
}

/** Keeps the notice above the screen's bar while no overlay is open, at the bottom edge otherwise. */
export function useNoticeLift(
  anchor: HTMLElement | null,
  overlayOpen: boolean,
  noticeId: number | null,
): void {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const update = () => {
      const lift = overlayOpen ? 0 : _liftAbove(anchor, window.innerHeight);
      root.setProperty(LIFT, `${lift}px`);
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [anchor, overlayOpen, noticeId]);
}

/** The strip overlays give up while a notice is shown: its height and a gap, measured once it is up. */
export function reserveNoticeSpace(toast: HTMLElement | null): void {
  const wrapper = toast?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
  const height = wrapper?.getBoundingClientRect().height ?? 0;
  document.documentElement.style.setProperty(SPACE, `${Math.ceil(height) + 2 * GAP_PX}px`);
}

/** The notice is leaving: overlays take their strip back. */
export function releaseNoticeSpace(): void {
  document.documentElement.style.setProperty(SPACE, '0px');
}
