/**
 * The overlays themselves: Ionic's modal for pages, sheets and dialogs, its toast for notices. A
 * chunk of its own, loaded by `UiHost` with the first overlay (or once the first screen is up).
 */
import { useCallback, useMemo, useRef, useEffect } from 'react';
import { IonModal, IonToast } from './ionic/IonOverlays';
import type { Notice } from './noticeQueue';
import type { OverlayEntry } from './overlayStack';
import { notices, OverlayClose, overlays } from './overlays';
import { releaseNoticeSpace, reserveNoticeSpace } from './noticePlacement';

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

function NoticeView({ notice }: { notice: Notice }) {
  const { action } = notice;
  const { ref, onDidPresent } = useDismissWhen<HTMLIonToastElement>(notice.closing);
  return (
    <IonToast
      ref={ref}
      isOpen
      onWillPresent={() => reserveNoticeSpace(ref.current)}
      onDidPresent={() => {
        reserveNoticeSpace(ref.current);
        onDidPresent();
      }}
      onWillDismiss={releaseNoticeSpace}
      message={notice.text}
      duration={notice.duration}
      position="bottom"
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

export interface OverlayViewsProps {
  entries: readonly OverlayEntry[];
  shown: Notice | null;
}

export default function OverlayViews({ entries, shown }: OverlayViewsProps) {
  return (
    <>
      {entries.map((e) => (
        <OverlayView key={e.id} entry={e} />
      ))}
      {shown ? <NoticeView key={shown.id} notice={shown} /> : null}
    </>
  );
}
