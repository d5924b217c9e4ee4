import { IonIcon } from '@ionic/react';
import { add, closeCircle, removeCircleOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { minLabel, weekdayNames } from '@tavelo/common/fa';
import type { WorkingRange } from '../models';
import { IonToggle } from './ionic/IonToggle';
import { addRange, editRange, rangesOf, replaceRange, switchDayOff, switchDayOn } from './hoursOps';
import { snack } from './overlays';
import { _pickTime } from './pickTime';

export interface HoursEditorProps {
  ranges: readonly WorkingRange[];
  /** Receives the whole new list on every change; the owner keeps it and redraws the editor. */
  onChange: (ranges: WorkingRange[]) => void;
}

const badRange = 'بازهٔ ساعت درست نیست یا با بازهٔ دیگری هم‌پوشانی دارد';

/** Weekly hours, Saturday first: a switch per day and a chip per range. Holds no state of its own. */
export function HoursEditor({ ranges, onChange }: HoursEditorProps) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The list may change while a picker is open; an edit applies to the list of that moment.
  const latest = useRef(ranges);
  latest.current = ranges;

  const edit = async (range: WorkingRange) => {
    const start = await _pickTime(range.start_min);
    if (start === null || !shown.current) return;
    const end = await _pickTime(range.end_min);
    if (end === null || !shown.current || !latest.current.includes(range)) return;
    const next = editRange(latest.current, range, start, end);
    if (next === null) snack(badRange);
    else onChange(next);
  };

  return (
    <div className="tavelo-hours-editor">
      {weekdayNames.map((name, weekday) => {
        const own = rangesOf(ranges, weekday);
        const open = own.length > 0;
        return (
          <div key={weekday} className={'tavelo-hours-row' + (open ? '' : ' tavelo-hours-closed')}>
            <IonToggle
              className="tavelo-hours-switch"
              checked={open}
              aria-label={name}
              onIonChange={(e) =>
                onChange(e.detail.checked ? switchDayOn(ranges, weekday) : switchDayOff(ranges, weekday))
              }
            />
            <span className="tavelo-hours-day">{name}</span>
            <div className="tavelo-hours-content">
              {open ? (
                <>
                  {own.map((r) => (
                    <span key={`${r.start_min}-${r.end_min}`} className="tavelo-range-chip">
                      <button type="button" className="tavelo-range-edit" onClick={() => void edit(r)}>
                        <IonIcon icon={timeOutline} aria-hidden="true" />
                        {minLabel(r.start_min)} تا {minLabel(r.end_min)}
                      </button>
                      <button
                        type="button"
                        className="tavelo-range-delete"
                        title="حذف بازه"
                        aria-label="حذف بازه"
                        onClick={() => onChange(replaceRange(ranges, r, null))}
                      >
                        <IonIcon icon={closeCircle} aria-hidden="true" />
                      </button>
                    </span>
                  ))}
                  <button
                    type="button"
                    className="tavelo-range-add"
                    title="افزودن بازهٔ دیگر"
                    aria-label="افزودن بازهٔ دیگر"
                    onClick={() => {
                      const next = addRange(ranges, weekday);
                      if (next !== null) onChange(next);
                    }}
                  >
                    <IonIcon icon={add} aria-hidden="true" />
                    بازه
                  </button>
                </>
              ) : (
                <span className="tavelo-hours-off">
                  <IonIcon icon={removeCircleOutline} aria-hidden="true" />
                  تعطیل
                </span>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}
