import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { afterFirstScreen } from '../firstScreen';
import { noticeAnchor, notices, overlays } from './overlays';
import { useNoticeLift } from './noticePlacement';
import './ui.css';

const loadViews = () => import('./OverlayViews');
const OverlayViews = lazy(loadViews);

/**
 * Fetches the overlays' code ahead, so that the first sheet or notice opens at once; called once the
 * first screen has been drawn, and run once its content is there and the browser is idle, so it
 * never competes with that screen.
 */
export function preloadOverlays(): void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
  void afterFirstScreen().then(() => idle(() => void loadViews().catch(() => undefined)));
}

// How much of the layout the on-screen keyboard covers, for browsers that overlay it instead of
// resizing the page; sheets sit on top of it.
function useKeyboardInset(): void {
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => {
      const covered = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
      document.documentElement.style.setProperty('--tavelo-keyboard', `${Math.round(covered)}px`);
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
}

/**
 * Draws the app's pages, sheets, dialogs and notices; mount it once inside `IonApp`. A back
 * (browser or Android) closes the top overlay first.
 */
export function UiHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.entries, overlays.entries);
  const shown = useSyncExternalStore(notices.subscribe, notices.current, notices.current);
  useEffect(() => {
    const onPop = (e: PopStateEvent) => overlays.popped(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  useKeyboardInset();
  // Above the screen's bottom bar; with a page or sheet open, at the bottom edge with room made for it.
  useNoticeLift(
    noticeAnchor(),
    entries.some((e) => !e.closing),
    shown?.id ?? null,
  );
  if (entries.length === 0 && shown === null) return null;
  return (
    <Suspense fallback={null}>
      <OverlayViews entries={entries} shown={shown} />
    </Suspense>
  );
}
