/*
 * Lets the owner choose a position in two ways: by moving an embedded map under a pin, or by
 * giving a share link. Map messages update the centre, which is handed to close when the owner
 * confirms; a link that holds a position closes the page at once. Refs carry the newest centre and
 * link, and whether the page is still mounted, to callbacks that run later.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { mapKey, mapSdkHost } from '../../config';
import { readText } from '../clipboard';
import { PageLayout, pushPage, snack, type Closable } from '../ui';
import { IonInput } from '../ui/ionic/IonInput';
import { DEFAULT_CENTER, _neshanHtml, _pickerMessage, zoomFor } from './mapPage';
import { parseMapLink, type LatLng } from './parseMapLink';
import './locationPicker.css';

export const MSG_NO_COORDINATES =
  'مختصاتی در این لینک پیدا نشد — لینک «اشتراک‌گذاری مکان» نشان یا گوگل‌مپ را بچسبان';

/** Opens the picker as a full page; the chosen position, or null when the owner goes back. */
export async function pickLocation(pin: LatLng | null): Promise<LatLng | null> {
  // A page closed without a position may yield undefined; callers get null instead.
  return (await pushPage(_LocationPickerScreen, { pin })) ?? null;
}

// The map needs a frame that loads a page from a text; without one only the link row is offered.
const canEmbed = () => typeof HTMLIFrameElement !== 'undefined' && 'srcdoc' in HTMLIFrameElement.prototype;

export interface LocationPickerProps extends Closable<LatLng> {
  pin: LatLng | null;
}

/**
 * A map under a fixed pin, or a share link from a map app. The map page runs in a sandboxed frame
 * of its own opaque origin (scripts only), so the map service's script never reaches the app's
 * storage; its positions arrive as messages, taken only from that frame and only in their one form.
 */
export function _LocationPickerScreen({ pin, close }: LocationPickerProps): ReactElement {
  // Follows the map but is not fed back into it, so a position arriving from the frame cannot
  // start another move.
  const [center, setCenter] = useState<LatLng>(pin ?? DEFAULT_CENTER);
  // Without a saved pin, the confirm button stays disabled until the map has sent a valid
  // position, so the default centre is not offered as the owner's choice. With a pin, it can be
  // confirmed straight away.
  const [moved, setMoved] = useState(false);
  const [link, setLink] = useState('');
  // Built once in the state initialiser. A new srcDoc would reload the frame and throw away where
  // the owner had moved the map.
  const [page] = useState(() =>
    canEmbed() ? _neshanHtml(pin ?? DEFAULT_CENTER, zoomFor(pin), { host: mapSdkHost, key: mapKey }) : null,
  );
  const frame = useRef<HTMLIFrameElement>(null);
  const shown = useRef(true);
  // Refreshed on every render, so a handler created in an earlier render still reads the current
  // values after an await.
  const latest = useRef({ center, link });
  latest.current = { center, link };

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and React's Strict Mode runs cleanup and
    // effect once more on the same component in development.
    shown.current = true;
    const onMessage = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      // The sender is told by its window: a sandboxed frame without allow-same-origin reports its
      // origin as "null", which would not tell it from other such frames.
      if (!own || e.source !== own) return;
      const p = _pickerMessage(e.data);
      // A message that does not read as a position leaves the last good centre in place and does
      // not enable the confirm button.
      if (p === null) return;
      setCenter(p);
      setMoved(true);
    };
    window.addEventListener('message', onMessage);
    return () => {
      shown.current = false;
      window.removeEventListener('message', onMessage);
    };
  }, []);

  // The pair may come in either order: a text with 51.338 and then 35.6997 closes with lat 35.6997
  // and lng 51.338. When nothing is found the page stays open, so the link can be corrected.
  const _useLink = (text: string) => {
    const found = parseMapLink(text);
    if (found) close(found);
    else snack(MSG_NO_COORDINATES);
  };

  const _pasteLink = async () => {
    const pasted = await readText();
    // Reading the clipboard takes time, and the owner may have left meanwhile; going on would call
    // close for a page that is gone.
    if (!shown.current) return;
    // Read after the await, so text typed during the wait counts. It is used when the clipboard
    // gives nothing.
    let text = latest.current.link;
    if (pasted) {
      text = pasted;
      // Only updates the field. The state changes with the next render, which is why the text is
      // passed to _useLink directly.
      setLink(pasted);
    }
    _useLink(text);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Taken from the input element when it is the event's target, since the link state may not
      // yet hold the last keystroke.
      const typed = e.target instanceof HTMLInputElement ? e.target.value : latest.current.link;
      _useLink(typed);
    }
  };

  return (
    <PageLayout
      title="موقعیت روی نقشه"
      fixed={
        <div slot="fixed" className="tavelo-picker">
          <div className="tavelo-picker-map">
            {page !== null ? (
              <iframe ref={frame} title="نقشه" sandbox="allow-scripts" srcDoc={page} />
            ) : (
              <p className="tavelo-picker-instructions">
                در نشان یا گوگل‌مپ روی محل کسب‌وکارت نگه دار، «اشتراک‌گذاری» را بزن و لینک را این پایین
                بچسبان.
              </p>
            )}
          </div>
          <div className="tavelo-picker-panel">
            {page !== null ? (
              <>
                <p className="tavelo-picker-hint">نقشه را طوری جابه‌جا کن که سنجاق روی درِ مغازه باشد.</p>
                <IonButton
                  expand="block"
                  disabled={!moved && pin === null}
                  onClick={() => close(latest.current.center)}
                >
                  همین‌جاست
                </IonButton>
              </>
            ) : null}
            <div className="tavelo-picker-link">
              <IonInput
                className="tavelo-ltr tavelo-picker-link-input"
                fill="outline"
                aria-label="لینک نقشه"
                placeholder="یا لینک نشان / بلد / گوگل‌مپ"
                inputmode="url"
                enterkeyhint="go"
                autocorrect={false}
                value={link}
                onIonInput={(e) => setLink(e.detail.value ?? '')}
                onKeyDown={onKey}
              />
              <IonButton
                className="tavelo-tonal-icon"
                title="چسباندن لینک"
                aria-label="چسباندن لینک"
                onClick={() => void _pasteLink()}
              >
                <IonIcon slot="icon-only" icon={clipboardOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </div>
        </div>
      }
    />
  );
}
