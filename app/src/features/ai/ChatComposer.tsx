/** The chat's bottom: the quick schedule chip and the suggestions, then the message input. */
import { IonIcon } from '@ionic/react';
import { optionsOutline, send } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { MAX_MESSAGE, TEXTS } from './chatState';

export interface ChatComposerProps {
  busy: boolean;
  suggestions: readonly string[];
  input: string;
  onInput: (text: string) => void;
  /** Sends the given text, or the input's when none. */
  onSend: (text?: string) => void;
  onWizard: () => void;
}

export function ChatComposer({
  busy,
  suggestions,
  input,
  onInput,
  onSend,
  onWizard,
}: ChatComposerProps): ReactElement {
  const tooLong = Array.from(input.trim()).length > MAX_MESSAGE;
  return (
    <>
      <div className="ai-chips">
        <button type="button" className="ai-chip ai-chip-wizard" disabled={busy} onClick={onWizard}>
          <IonIcon icon={optionsOutline} aria-hidden="true" />
          برنامه‌ساز سریع
        </button>
        {suggestions.map((s) => (
          <button key={s} type="button" className="ai-chip" onClick={() => onSend(s)}>
            {s}
          </button>
        ))}
      </div>
      {tooLong ? <div className="ai-input-error">{TEXTS.tooLong}</div> : null}
      <form
        className="ai-input-row"
        onSubmit={(e) => {
          e.preventDefault();
          onSend();
        }}
      >
        <input
          className="ai-input"
          value={input}
          disabled={busy}
          placeholder="مثلاً: شنبه‌ها ۹ تا ۱۳ کار می‌کنم…"
          aria-label="پیام به دستیار"
          aria-invalid={tooLong}
          enterKeyHint="send"
          onChange={(e) => onInput(e.target.value)}
        />
        <button className="ai-send" type="submit" disabled={busy} aria-label="ارسال" title="ارسال">
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </form>
    </>
  );
}
