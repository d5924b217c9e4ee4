import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { fa } from '@tavelo/common/fa';
import { pickerTime } from './hoursOps';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from './ionic/IonPicker';
import { showDialog, type Closable } from './overlays';

const pad = (n: number) => fa(String(n).padStart(2, '0'));
const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

function TimePickerView({ initial, close }: { initial: number } & Closable<number>) {
  const start = pickerTime(initial);
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  return (
    <div className="tavelo-dialog-body tavelo-time-picker" dir="rtl">
      <h2 className="tavelo-dialog-title">انتخاب ساعت</h2>
      <div className="tavelo-time-display" dir="ltr" aria-live="polite">
        {pad(hour)}:{pad(minute)}
      </div>
      {/* Hours then minutes from the left, as a time is written, also in the right-to-left dialog. */}
      <IonPicker dir="ltr">
        <IonPickerColumn aria-label="ساعت" value={hour} onIonChange={(e) => setHour(Number(e.detail.value))}>
          {hours.map((h) => (
            <IonPickerColumnOption key={h} value={h}>
              {pad(h)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          aria-label="دقیقه"
          value={minute}
          onIonChange={(e) => setMinute(Number(e.detail.value))}
        >
          {minutes.map((m) => (
            <IonPickerColumnOption key={m} value={m}>
              {pad(m)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
      <div className="tavelo-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          انصراف
        </IonButton>
        <IonButton onClick={() => close(hour * 60 + minute)}>تأیید</IonButton>
      </div>
    </div>
  );
}

/**
 * A 24-hour time picker laid out right to left; resolves to minutes from midnight, or null when
 * cancelled. 1440 opens at 00:00.
 */
export async function _pickTime(initialMinutes: number): Promise<number | null> {
  const picked = await showDialog(TimePickerView, { initial: initialMinutes });
  return picked ?? null;
}
