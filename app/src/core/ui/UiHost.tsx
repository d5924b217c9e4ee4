import { IonModal, IonToast } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Notice } from './noticeQueue';
import type { OverlayEntry } from './overlayStack';
import { noticeAnchor, notices, OverlayClose, overlays } from './overlays';
import './ui.css';

// Ionic ignores a dismiss that arrives before the overlay has finished presenting (a back or a
// replacing notice right after opening), so the host keeps the element open and dismisses it
// itself once both have happened.
function useDismissWhen<T extends { dismiss: () => Promise<boolean> }>(closing: boolean) {
  const ref = useRef<T>(null);
  const presented = useRef(false);
  const wanted = useRef(closing);
  wanted.current = closing;
  useEffect(() => {
    if (closing && presented.current) void ref.current?.dismiss();
  }, [closing]);
  const onDidPresent = () => {
    presented.current = true;
    if (wanted.current) void ref.current?.dismiss();
  };
  return { ref, onDidPresent };
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const close = useCallback((result?: unknown) => overlays.close(entry.id, result), [entry.id]);
  const { render } = entry;
  const content = useMemo(() => render(close), [render, close]);
  const { ref, onDidPresent } = useDismissWhen<HTMLIonModalElement>(entry.closing);
  // After the overlay has flipped its own state on dismissal; unmounting it in the same update
  // leaves React removing nodes Ionic has already moved.
  const onDidDismiss = () => setTimeout(() => overlays.finished(entry.id), 0);
  const common = { ref, isOpen: true, onDidPresent, onDidDismiss };
  const body = <OverlayClose.Provider value={close}>{content}</OverlayClose.Provider>;
  switch (entry.kind) {
    case 'page':
      return (
        <IonModal {...common} className="tavelo-page">
          {body}
        </IonModal>
      );
    case 'sheet':
      return (
        <IonModal
          {...common}
          className="tavelo-sheet"
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          handle
          handleBehavior="none"
          expandToScroll={false}
        >
          <div className="tavelo-sheet-body">{body}</div>
        </IonModal>
      );
    case 'dialog':
      return (
        <IonModal {...common} className="tavelo-dialog">
          {body}
        </IonModal>
      );
  }
}

function NoticeView({ notice, anchor }: { notice: Notice; anchor: HTMLElement | null }) {
  const { action } = notice;
  const { ref, onDidPresent } = useDismissWhen<HTMLIonToastElement>(notice.closing);
  return (
    <IonToast
      ref={ref}
      isOpen
      onDidPresent={onDidPresent}
      message={notice.text}
      duration={notice.duration}
      position="bottom"
      positionAnchor={anchor ?? undefined}
      swipeGesture="vertical"
      className="tavelo-notice"
      buttons={
        action
          ? [
              {
                text: action.label,
                handler: () => {
                  action.onTap();
                },
              },
            ]
          : undefined
      }
      onDidDismiss={() => setTimeout(() => notices.finished(notice.id), 0)}
    />
  );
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
  // Above the bottom bar of what is on top: the screen's, or the open page's or sheet's own. Read as
  // the notice comes in: Ionic places it once, when it presents.
  const anchor = noticeAnchor(entries.some((e) => !e.closing));
  return (
    <>
      {entries.map((e) => (
        <OverlayView key={e.id} entry={e} />
      ))}
      {shown ? <NoticeView key={shown.id} notice={shown} anchor={anchor} /> : null}
    </>
  );
}
