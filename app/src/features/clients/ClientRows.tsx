/** The client rows: only those near the screen are drawn, so a list of thousands scrolls and filters at once. */
import { IonIcon } from '@ionic/react';
import { chevronBack, star } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { fa, jLabel } from '../../core/fa';
import type { ClientEntry } from '../../core/models';
import { firstGrapheme } from '../shell/logoMark';
import { windowOf } from './listWindow';

/** Every row is one height (each text line is cut with an ellipsis), so positions are arithmetic. */
export const ROW_HEIGHT = 68;
const OVERSCAN = 6;

export interface ClientRowsProps {
  clients: readonly ClientEntry[];
  /** The element the page scrolls in; null until it is known. */
  scroller: HTMLElement | null;
  onOpen: (client: ClientEntry) => void;
}

export function ClientRows({ clients, scroller, onOpen }: ClientRowsProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ scrollTop: 0, listTop: 0, viewport: 0 });

  useLayoutEffect(() => {
    const el = box.current;
    if (scroller === null || el === null) return;
    const measure = () => {
      const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const next = { scrollTop: scroller.scrollTop, listTop, viewport: scroller.clientHeight };
      setPos((p) =>
        p.scrollTop === next.scrollTop && p.listTop === next.listTop && p.viewport === next.viewport ? p : next,
      );
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    // Also when the hidden tab is shown: the scroller gets its height then.
    const resized = new ResizeObserver(measure);
    resized.observe(scroller);
    resized.observe(el);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [scroller]);

  const { start, end } = windowOf({
    ...pos,
    rowHeight: ROW_HEIGHT,
    count: clients.length,
    overscan: OVERSCAN,
    fallbackViewport: typeof window === 'undefined' ? 900 : window.innerHeight,
  });
  const rows: ReactElement[] = [];
  for (let i = start; i < end; i++) {
    rows.push(<_ClientRow key={clients[i].id} client={clients[i]} top={i * ROW_HEIGHT} onOpen={onOpen} />);
  }
  return (
    <div
      ref={box}
      className="clients-rows"
      style={{ height: clients.length * ROW_HEIGHT }}
      data-testid="client-rows"
      data-count={clients.length}
    >
      {rows}
    </div>
  );
}

interface RowProps {
  client: ClientEntry;
  top: number;
  onOpen: (client: ClientEntry) => void;
}

const _ClientRow = memo(function _ClientRow({ client: c, top, onOpen }: RowProps): ReactElement {
  const open = useRef(onOpen);
  useEffect(() => {
    open.current = onOpen;
  });
  return (
    <div
      className="clients-row"
      style={{ transform: `translateY(${top}px)` }}
      role="button"
      tabIndex={0}
      data-testid="client-row"
      onClick={() => open.current(c)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open.current(c);
        }
      }}
    >
      <div className="clients-avatar" aria-hidden="true">
        {firstGrapheme(c.name)}
      </div>
      <div className="clients-row-main">
        <div className="clients-row-name">
          <span className="clients-row-name-text">{c.name}</span>
          {c.is_vip ? <IonIcon icon={star} className="clients-vip-star" aria-label="مشتری ویژه" /> : null}
        </div>
        <div className="clients-row-sub">
          {fa(c.phone) + (c.last_appointment_at ? ' · آخرین نوبت: ' + jLabel(c.last_appointment_at) : '')}
        </div>
      </div>
      <div className="clients-row-count">{fa(c.total_appointments) + ' نوبت'}</div>
      <IonIcon icon={chevronBack} className="clients-chevron" aria-hidden="true" />
    </div>
  );
});
