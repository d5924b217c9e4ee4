/** After a series: the visits booked, and the weeks that were taken, for the owner to place by hand. */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { fa, hm, jLabel } from '@tavelo/common/fa';
import type { SeriesResult } from '../../core/models';
import { showSheet, type Closable } from '../../core/ui';
import { SEP } from '@tavelo/common/separator';

interface Props extends Closable<void> {
  /**
   * Holds two lists: booked visits with their codes, and taken times as bare dates.
   */
  result: SeriesResult;
  clientName: string;
}

/**
 * Resolves once the sheet is dismissed, and drops whatever value the sheet ended with, so callers
 * get nothing but the moment.
 */
export function showSeriesResult(result: SeriesResult, clientName: string): Promise<void> {
  return showSheet(_SeriesResultSheet, { result, clientName }).then(() => undefined);
}

/**
 * Both lists use this one wording, so a taken week reads just like a booked one.
 */
const when = (t: Date) => jLabel(t) + ' ساعت ' + hm(t);

/**
 * Counts booked visits alone: with three booked and one taken, the title speaks of 3.
 */
export const seriesTitle = (booked: number, clientName: string): string =>
  fa(booked) + ' نوبت برای ' + clientName + ' ثبت شد';

/**
 * The taken part is left out when every week found its place. If nothing was booked, the title
 * counts zero and the first list is empty.
 */
function _SeriesResultSheet({ result, clientName, close }: Props): ReactElement {
  return (
    <div className="cal-sheet" data-testid="series-result">
      <h2 className="cal-sheet-title">{seriesTitle(result.booked.length, clientName)}</h2>
      <ul className="cal-series-list">
        {result.booked.map((v) => (
          <li key={v.booking_code}>{when(v.starts_at) + SEP + 'کد: ' + fa(v.booking_code)}</li>
        ))}
      </ul>
      {result.taken.length > 0 ? (
        <>
          <div className="cal-caption">این زمان‌ها پر بود — خودت جایشان را انتخاب کن:</div>
          <ul className="cal-series-list cal-series-taken" data-testid="series-taken">
            {result.taken.map((t) => (
              <li key={t.getTime()}>{when(t)}</li>
            ))}
          </ul>
        </>
      ) : null}
      <IonButton expand="block" onClick={() => close()}>
        باشه
      </IonButton>
    </div>
  );
}
