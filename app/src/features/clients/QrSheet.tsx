/** The QR sheet: the booking link as a code to scan in the shop, or to save and print. */
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Business } from '../../core/models';
import { showSheet, snack, type Closable } from '../../core/ui';
import { fullLink, shownLink } from './invite';
import { DATA_COLOR, FINDER_COLOR, QR_BOX, qrDrawing, qrSvgText } from './qrCode';
import { canShareImage, QR_IMAGE_PX, shareOrSave, svgToPng } from './qrImage';

interface Props extends Closable<void> {
  business: Business;
}

export function showQrSheet(business: Business): Promise<void> {
  return showSheet(_QrSheet, { business }).then(() => undefined);
}

function _QrSheet({ business }: Props): ReactElement {
  const drawing = useMemo(() => qrDrawing(fullLink(business.slug)), [business.slug]);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const share = canShareImage();

  const _saveImage = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const png = await svgToPng(qrSvgText(drawing, QR_IMAGE_PX), QR_IMAGE_PX);
      await shareOrSave(png, business.slug + '-qr.png', business.name);
    } catch {
      if (open.current) snack('تصویر QR ساخته نشد — دوباره امتحان کن');
    }
    if (open.current) setBusy(false);
  };

  return (
    <div className="clients-qr-sheet" data-testid="qr-sheet">
      <div className="clients-qr-name">{business.name}</div>
      <div className="clients-qr-hint">اسکن کن و نوبتت را رزرو کن</div>
      <div className="clients-qr-box" data-testid="qr-code">
        <svg
          width={QR_BOX}
          height={QR_BOX}
          viewBox={drawing.viewBox}
          shapeRendering="crispEdges"
          role="img"
          aria-label="QR کد لینک رزرو"
        >
          <path d={drawing.finder} fill={FINDER_COLOR} />
          <path d={drawing.data} fill={DATA_COLOR} />
        </svg>
      </div>
      <div className="clients-link-text" dir="ltr">
        {shownLink(business.slug)}
      </div>
      <div className="clients-qr-note">
        از این صفحه اسکرین‌شات بگیر و روی کارت ویزیت، تراکت یا شیشهٔ مغازه بگذار.
      </div>
      <IonButton fill="outline" disabled={busy} onClick={() => void _saveImage()}>
        <IonIcon slot="start" icon={share ? shareSocialOutline : downloadOutline} aria-hidden="true" />
        {share ? 'ارسال تصویر QR' : 'ذخیرهٔ تصویر QR'}
      </IonButton>
    </div>
  );
}
