/** The client rows: only those near the screen are drawn, so a list of thousands scrolls and filters at once. */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { fa, jLabel } from '@tavelo/common/fa';
import type { ClientEntry } from '../../core/models';
import { initialOf } from './initial';
import { windowOf } from './listWindow';
import { SEP } from '@tavelo/common/separator';

/** Every row is one height (each text line is cut with an ellipsis), so positions are arithmetic. */
export const ROW_HEIGHT = 68;
const OVERSCAN = 6;

export interface ClientRowsProps {
  clients: readonly ClientEntry[];
  /** The element the page scrolls in; null until it is known. */
  scroller: HTMLElement | null;
  onOpen: (client: ClientEntry) => void;
}

export const ClientRows = memo(function ClientRows({
  clients,
  scroller,
  onOpen,
}: ClientRowsProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ scrollTop: 0, listTop: 0, viewport: 0 });

  useLayoutEffect(() => {
    const el = box.current;
    if (scroller === null || el === null) return;
    const measure = () => {
      const listTop =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const next = { scrollTop: scroller.scrollTop, listTop, viewport: scroller.clientHeight };
      setPos((p) =>
        p.scrollTop === next.scrollTop && p.listTop === next.listTop && p.viewport === next.viewport
          ? p
          : next,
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
    >
      {rows}
    </div>
  );
});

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
        {initialOf(c.name)}
      </div>
      <div className="clients-row-main">
        <div className="clients-row-name">
          <span className="clients-row-name-text">{c.name}</span>
          {c.is_vip ? <_Star /> : null}
        </div>
        <div className="clients-row-sub">
          {fa(c.phone) + (c.last_appointment_at ? SEP + 'آخرین نوبت: ' + jLabel(c.last_appointment_at) : '')}
        </div>
      </div>
      <div className="clients-row-count">{fa(c.total_appointments) + ' نوبت'}</div>
      <_Chevron />
    </div>
  );
});

// Plain SVG rather than <ion-icon>: a row's icons are created on every scroll step and keystroke,
// and each icon component costs far more to create than its path.
function _Star(): ReactElement {
  return (
    <svg className="clients-vip-star" viewBox="0 0 512 512" role="img" aria-label="مشتری ویژه">
      <path
        fill="currentColor"
        d="M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480"
      />
    </svg>
  );
}

function _Chevron(): ReactElement {
  return (
    <svg className="clients-chevron" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M328 112 184 256l144 144"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48"
      />
    </svg>
  );
}
