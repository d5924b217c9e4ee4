import { IonIcon } from '@ionic/react';
import { barChartOutline, calendarOutline, homeOutline, peopleOutline, sparkles } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useNoticeAnchor } from '../../core/ui';

export interface TaveloNavProps {
  index: number;
  onSelect: (index: number) => void;
}

const cells = [
  { index: 0, icon: homeOutline, label: 'امروز' },
  { index: 1, icon: calendarOutline, label: 'تقویم' },
  null, // the assistant's raised button
  { index: 3, icon: peopleOutline, label: 'مشتریان' },
  { index: 4, icon: barChartOutline, label: 'گزارش' },
] as const;

/** The bottom bar: four tabs and, in the middle, the raised button of the assistant «zuv». */
export function _TaveloNav({ index, onSelect }: TaveloNavProps): ReactElement {
  // Notices (the online-booking one stays until used) must not cover the tabs.
  const nav = useNoticeAnchor();
  return (
    <nav ref={nav} className="tavelo-nav" aria-label="بخش‌ها">
      {cells.map((cell, i) =>
        cell === null ? (
          <div className="tavelo-nav-cell" key="zuv">
            <button
              type="button"
              className={'tavelo-nav-zuv' + (index === 2 ? ' tavelo-nav-zuv-selected' : '')}
              aria-label="zuv"
              aria-current={index === 2 ? 'page' : undefined}
              onClick={() => onSelect(2)}
            >
              <IonIcon icon={sparkles} aria-hidden="true" />
              <span>zuv</span>
            </button>
          </div>
        ) : (
          <div className="tavelo-nav-cell" key={i}>
            <button
              type="button"
              className={'tavelo-nav-tab' + (index === cell.index ? ' tavelo-nav-current' : '')}
              aria-current={index === cell.index ? 'page' : undefined}
              onClick={() => onSelect(cell.index)}
            >
              <IonIcon icon={cell.icon} aria-hidden="true" />
              <span>{cell.label}</span>
            </button>
          </div>
        ),
      )}
    </nav>
  );
}
