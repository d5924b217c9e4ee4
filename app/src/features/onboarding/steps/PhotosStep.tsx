import { IonIcon } from '@ionic/react';
import { cameraOutline, close } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { PickedImage } from '../../../core/ui';
import { imageKey, useImageUrl } from '../images';
import { MAX_PHOTOS } from '../state';
import { StepHead } from '../StepLayout';
import { Monogram } from './Monogram';
import type { StepProps } from './stepProps';

export interface PhotosStepProps extends StepProps {
  onChooseLogo: () => void;
  onAddPhoto: () => void;
}

function Thumb({ image, onRemove }: { image: PickedImage; onRemove: () => void }): ReactElement {
  const url = useImageUrl(image);
  return (
    <div className="tavelo-ob-thumb">
      {url ? <img src={url} alt="" /> : null}
      <button type="button" className="tavelo-ob-thumb-remove" aria-label="حذف عکس" onClick={onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Step 5: the logo and up to five photos of the place; optional. */
export function PhotosStep({ inputs, dispatch, onChooseLogo, onAddPhoto }: PhotosStepProps): ReactElement {
  const logoUrl = useImageUrl(inputs.logo);
  return (
    <>
      <StepHead
        title="عکس‌ها"
        subtitle="لوگو و چند عکس از فضا و کارت. این مرحله اختیاری است — بعداً هم می‌شود."
      />
      <div className="tavelo-ob-logo-row">
        <button
          type="button"
          className="tavelo-ob-logo-button"
          aria-label="انتخاب لوگو"
          onClick={onChooseLogo}
        >
          <Monogram inputs={inputs} className="tavelo-ob-logo">
            {logoUrl ? <img src={logoUrl} alt="" data-testid="logo-preview" /> : undefined}
          </Monogram>
        </button>
        <span>{inputs.logo ? 'لوگو انتخاب شد ✓' : 'برای انتخاب لوگو روی آن بزن'}</span>
      </div>
      <p className="tavelo-ob-muted">عکس‌های صفحه (تا ۵ عکس — اولی بالای صفحه نمایش داده می‌شود)</p>
      <div className="tavelo-ob-photos">
        {inputs.photos.map((p) => (
          <Thumb key={imageKey(p)} image={p} onRemove={() => dispatch({ type: 'removePhoto', photo: p })} />
        ))}
        {inputs.photos.length < MAX_PHOTOS ? (
          <button type="button" className="tavelo-ob-add-photo" aria-label="افزودن عکس" onClick={onAddPhoto}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </>
  );
}
