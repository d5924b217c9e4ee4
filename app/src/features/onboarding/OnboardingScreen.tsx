import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonHeader } from '../../core/ui/ionic/IonHeader';
import {
  alertCircleOutline,
  balloonOutline,
  bookOutline,
  buildOutline,
  cameraOutline,
  checkmark,
  checkmarkCircle,
  close,
  copyOutline,
  cutOutline,
  ellipsisHorizontal,
  flowerOutline,
  location,
  mapOutline,
  medkitOutline,
  openOutline,
  sparkles,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { siteHost } from '../../config';
import { fa } from '../../core/fa';
import { copyText } from '../../core/clipboard';
import { openExternal } from '../../core/contact';
import { pickLocation, type LatLng } from '../../core/location_picker';
import type { Business, WorkingRange } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { TaveloColors } from '../../core/theme';
import {
  HoursEditor,
  pickImage,
  snack,
  useBackHandler,
  useNoticeAnchor,
  type PickedImage,
} from '../../core/ui';
import { IonFooter } from '../../core/ui/ionic/IonFooter';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { IonTextarea } from '../../core/ui/ionic/IonTextarea';
import {
  _brandColors,
  _bizTypes,
  _servicesPayload,
  _syncPresets,
  onboardingPayload,
  type BizIcon,
  type CustomService,
} from './presets';
import { SlugCheck, _monogram, normaliseSlug, type _SlugState } from './slug';
import {
  LAST_STEP,
  MSG_CREATE_FAILED,
  MSG_LINK_COPIED,
  MSG_TAKEN_NOW,
  MSG_UPLOAD_FAILED,
  PROGRESS_CREATING,
  PROGRESS_UPLOADING,
  STEP_COUNT,
  isSlugTaken,
  mainLabel,
  pointLabel,
  presetLabel,
  priceLine,
  slugLine,
  startingHours,
  stepProblem,
} from './wizard';
import './onboarding.css';

export interface OnboardingScreenProps {
  repo: Repo;
  /** Hands the created business to the root, which then shows the shell without reading it again. */
  onDone: (business: Business) => void;
}

const MAX_PHOTOS = 5;
const MSG_BAD_IMAGE = 'این عکس خوانده نشد — عکس دیگری انتخاب کن';

const typeIcons: Record<BizIcon, string> = {
  scissors: cutOutline,
  spa: flowerOutline,
  medkit: medkitOutline,
  wrench: buildOutline,
  book: bookOutline,
  dots: ellipsisHorizontal,
};

/** Everything the owner types and chooses; it all survives going back, errors and a taken link. */
interface Inputs {
  typeIndex: number;
  colorIndex: number;
  ticked: ReadonlySet<number>;
  preparedType: number;
  custom: CustomService;
  name: string;
  slug: string;
  address: string;
  city: string;
  neighbourhood: string;
  phone: string;
  point: LatLng | null;
  hours: WorkingRange[];
  logo: PickedImage | null;
  photos: PickedImage[];
}

const initialInputs = (): Inputs => ({
  typeIndex: 0,
  colorIndex: 0,
  ticked: new Set([0]),
  preparedType: 0,
  custom: { name: '', duration: '۴۵', price: '' },
  name: '',
  slug: '',
  address: '',
  city: 'تهران',
  neighbourhood: '',
  phone: '',
  point: null,
  hours: startingHours(),
  logo: null,
  photos: [],
});

/** An object URL for a picked image, revoked when the image changes or the view goes. */
function useImageUrl(image: PickedImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!image) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([image.bytes.slice()]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image]);
  return url;
}

const imageKeys = new WeakMap<PickedImage, number>();
let nextImageKey = 0;
function imageKey(image: PickedImage): number {
  let key = imageKeys.get(image);
  if (key === undefined) imageKeys.set(image, (key = ++nextImageKey));
  return key;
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

function StepHead({ title, subtitle }: { title: string; subtitle: string }): ReactElement {
  return (
    <div className="tavelo-ob-head">
      <h1 className="tavelo-ob-title">{title}</h1>
      <p className="tavelo-ob-subtitle">{subtitle}</p>
    </div>
  );
}

/**
 * The six-step wizard that creates the owner's business, then the success view with the booking
 * link. It keeps every input while it is shown; the root swaps it for the shell on "ورود به اپ".
 */
export function OnboardingScreen({ repo, onDone }: OnboardingScreenProps): ReactElement {
  const [step, setStep] = useState(0);
  const [leaving, setLeaving] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');
  const [created, setCreated] = useState<Business | null>(null);
  const [inputs, setInputs] = useState<Inputs>(initialInputs);
  const [slugState, setSlugState] = useState<_SlugState>('idle');
  const [linkEdited, setLinkEdited] = useState(false);

  const shown = useRef(true);
  const content = useRef<HTMLIonContentElement>(null);
  const linkInput = useRef<HTMLIonInputElement>(null);
  // What the async steps read: the inputs of the moment, not of the render that started them.
  const latest = useRef(inputs);
  latest.current = inputs;
  const slugNow = useRef('');
  const check = useRef<SlugCheck | null>(null);

  useEffect(() => {
    shown.current = true;
    const c = new SlugCheck(
      (slug) => repo.slugAvailable(slug),
      () => slugNow.current,
      (state) => setSlugState(state),
    );
    check.current = c;
    return () => {
      shown.current = false;
      c.dispose();
    };
  }, [repo]);

  const set = (patch: Partial<Inputs>) => setInputs((s) => ({ ...s, ...patch }));
  const setCustom = (patch: Partial<CustomService>) =>
    setInputs((s) => ({ ...s, custom: { ...s.custom, ...patch } }));

  const goTo = (next: number) => {
    setLeaving(step);
    setStep(next);
    void content.current?.scrollToTop(0);
  };

  // A browser or Android back is «مرحلهٔ قبل» past the first step (a picker or page open on top
  // closes first); on the first step it leaves as before. Spent while busy, like the disabled button.
  useBackHandler(step > 0 && created === null, () => {
    if (!busy) goTo(step - 1);
  });
  const footer = useNoticeAnchor();

  // ---- Link

  const putIntoLink = async (text: string, selectAll: boolean) => {
    const el = linkInput.current;
    if (!el) return;
    el.value = text;
    const native = await el.getInputElement();
    if (selectAll) native.select();
    else native.setSelectionRange(text.length, text.length);
  };

  const _onSlugChanged = (text: string) => {
    const slug = normaliseSlug(text);
    if (slug !== text) void putIntoLink(slug, false);
    slugNow.current = slug;
    set({ slug });
    check.current?.change(slug);
  };

  const onLinkTap = () => {
    if (linkEdited) return;
    const sample = _bizTypes[latest.current.typeIndex].slugSample;
    if (slugNow.current === '') {
      _onSlugChanged(sample);
      void putIntoLink(sample, true);
    } else if (slugNow.current === sample) {
      void putIntoLink(sample, true);
    }
  };

  // ---- Moving on

  const _validate = (): boolean => {
    const s = latest.current;
    const problem = stepProblem(step, { ...s, slugState });
    if (problem) snack(problem);
    return problem === null;
  };

  const _next = () => {
    if (busy || !_validate()) return;
    if (step === LAST_STEP) return void _finish();
    if (step === 1) {
      const s = latest.current;
      const sel = _syncPresets({ typeIndex: s.typeIndex, ticked: s.ticked, preparedType: s.preparedType });
      set({ ticked: sel.ticked, preparedType: sel.preparedType });
    }
    goTo(step + 1);
  };

  const _finish = async () => {
    const s = latest.current;
    const services = _servicesPayload(s.typeIndex, s.ticked, s.custom);
    if (!services.ok) return snack(services.message);
    setBusy(true);
    setProgress(PROGRESS_CREATING);
    let business: Business;
    try {
      const payload = onboardingPayload({ ...s, location: s.point }, services.services);
      business = await repo.onboard({ ...payload });
    } catch (e) {
      if (!shown.current) return;
      const taken = isSlugTaken(e);
      snack(taken ? MSG_TAKEN_NOW : MSG_CREATE_FAILED);
      setBusy(false);
      setProgress('');
      if (taken) {
        check.current?.cancel();
        setSlugState('taken');
        goTo(1);
      }
      return;
    }
    if (s.logo || s.photos.length > 0) {
      if (shown.current) setProgress(PROGRESS_UPLOADING);
      try {
        if (s.logo) await repo.setLogo(business.id, s.logo.bytes);
        for (const [position, photo] of s.photos.entries()) {
          await repo.addMedia(business.id, {
            bytes: photo.bytes,
            width: photo.width,
            height: photo.height,
            kind: 'cover',
            position,
          });
        }
      } catch {
        // The business exists; the photos can be added again from settings.
        if (shown.current) snack(MSG_UPLOAD_FAILED);
      }
    }
    if (!shown.current) return;
    setBusy(false);
    setProgress('');
    setCreated(business);
  };

  // ---- Pictures and place

  const pick = async (maxSide: number | undefined, use: (image: PickedImage) => void) => {
    let image: PickedImage | null;
    try {
      image = await pickImage(maxSide);
    } catch {
      if (shown.current) snack(MSG_BAD_IMAGE);
      return;
    }
    if (image && shown.current) use(image);
  };

  const chooseLogo = () => void pick(600, (logo) => set({ logo }));
  const addPhoto = () =>
    void pick(undefined, (photo) =>
      setInputs((s) => (s.photos.length < MAX_PHOTOS ? { ...s, photos: [...s.photos, photo] } : s)),
    );
  const removePhoto = (photo: PickedImage) =>
    setInputs((s) => ({ ...s, photos: s.photos.filter((p) => p !== photo) }));

  const choosePoint = async () => {
    const point = await pickLocation(latest.current.point);
    if (point && shown.current) set({ point });
  };

  // ---- Drawing

  const type = _bizTypes[inputs.typeIndex];
  const color = _brandColors[inputs.colorIndex];
  const monogram = _monogram(inputs.name);
  const logoUrl = useImageUrl(inputs.logo);

  const monogramTile = (className: string, children?: ReactNode) => (
    <span className={className} style={{ background: color, color: TaveloColors.onColor(color) }}>
      {children ?? monogram}
    </span>
  );

  // `live` is false for the copy of the step that fades out: it takes no taps and holds no refs.
  const renderStep = (n: number, live: boolean): ReactElement => {
    switch (n) {
      case 0:
        return (
          <>
            <StepHead
              title="کسب‌وکارت چیست؟"
              subtitle="با این انتخاب، پیشنهادهای بعدی برای کار تو تنظیم می‌شود"
            />
            <div className="tavelo-ob-types">
              {_bizTypes.map((t, i) => (
                <button
                  key={t.key}
                  type="button"
                  className={'tavelo-ob-type' + (i === inputs.typeIndex ? ' tavelo-ob-type-on' : '')}
                  aria-pressed={i === inputs.typeIndex}
                  onClick={() => set({ typeIndex: i })}
                >
                  <IonIcon icon={typeIcons[t.icon]} aria-hidden="true" />
                  <span>{t.label}</span>
                </button>
              ))}
            </div>
          </>
        );
      case 1: {
        const line = slugLine(slugState);
        return (
          <>
            <StepHead title="نام، رنگ و لینک" subtitle="همین‌ها را مشتری‌هایت در صفحهٔ رزرو می‌بینند" />
            <div className="tavelo-ob-fields">
              <IonInput
                label="نام کسب‌وکار"
                labelPlacement="floating"
                fill="outline"
                placeholder={type.nameHint}
                value={inputs.name}
                onIonInput={(e) => set({ name: e.detail.value ?? '' })}
              />
              <div className="tavelo-ob-colors">
                {monogramTile('tavelo-ob-monogram')}
                {_brandColors.map((c, i) => (
                  <button
                    key={c}
                    type="button"
                    className={'tavelo-ob-swatch' + (i === inputs.colorIndex ? ' tavelo-ob-swatch-on' : '')}
                    style={{ background: c }}
                    aria-label={'رنگ ' + fa(i + 1)}
                    aria-pressed={i === inputs.colorIndex}
                    onClick={() => set({ colorIndex: i })}
                  />
                ))}
              </div>
              <div>
                <IonInput
                  ref={live ? linkInput : undefined}
                  className="tavelo-ob-link"
                  label="لینک صفحهٔ رزرو"
                  labelPlacement="floating"
                  fill="outline"
                  placeholder={type.slugSample}
                  inputmode="url"
                  autocapitalize="off"
                  autocorrect={false}
                  spellcheck={false}
                  value={inputs.slug}
                  onClick={onLinkTap}
                  onIonInput={(e) => {
                    setLinkEdited(true);
                    _onSlugChanged(e.detail.value ?? '');
                  }}
                >
                  {/* In the right-to-left page "end" is the left edge: the host reads before the link. */}
                  <span slot="end" className="tavelo-ob-link-prefix" dir="ltr">
                    {siteHost}/
                  </span>
                  <span slot="start" className="tavelo-ob-link-icon">
                    {slugState === 'ok' ? (
                      <IonIcon icon={checkmarkCircle} className="tavelo-ob-ok" aria-hidden="true" />
                    ) : slugState === 'taken' || slugState === 'invalid' ? (
                      <IonIcon icon={alertCircleOutline} className="tavelo-ob-bad" aria-hidden="true" />
                    ) : slugState === 'checking' ? (
                      <IonSpinner name="crescent" className="tavelo-ob-small-spinner" />
                    ) : null}
                  </span>
                </IonInput>
                <p className={'tavelo-ob-link-line tavelo-ob-tone-' + line.tone} data-testid="slug-line">
                  {line.text}
                </p>
              </div>
            </div>
          </>
        );
      }
      case 2: {
        const has = type.services.length > 0;
        return (
          <>
            <StepHead
              title="خدماتت را مشخص کن"
              subtitle={
                has
                  ? 'پیشنهادهایی را که ارائه می‌دهی بزن، یا خدمت خودت را بنویس'
                  : 'خدمتت را به زبان خودت بنویس — بعداً از تنظیمات موارد بیشتری اضافه کن'
              }
            />
            {has ? (
              <>
                <div className="tavelo-ob-chips">
                  {type.services.map((p, i) => {
                    const on = inputs.ticked.has(i);
                    return (
                      <button
                        key={p.name}
                        type="button"
                        className={'tavelo-ob-chip' + (on ? ' tavelo-ob-chip-on' : '')}
                        aria-pressed={on}
                        onClick={() =>
                          setInputs((s) => {
                            const ticked = new Set(s.ticked);
                            if (ticked.has(i)) ticked.delete(i);
                            else ticked.add(i);
                            return { ...s, ticked };
                          })
                        }
                      >
                        {on ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
                        {presetLabel(p)}
                      </button>
                    );
                  })}
                </div>
                <p className="tavelo-ob-muted">خدمت دیگری داری؟ (اختیاری)</p>
              </>
            ) : null}
            <div className="tavelo-ob-fields">
              <IonInput
                label="نام خدمت"
                labelPlacement="floating"
                fill="outline"
                placeholder="مثلاً: مشاورهٔ اولیه"
                value={inputs.custom.name}
                onIonInput={(e) => setCustom({ name: e.detail.value ?? '' })}
              />
              <div className="tavelo-ob-pair">
                <IonInput
                  label="مدت (دقیقه)"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="numeric"
                  value={inputs.custom.duration}
                  onIonInput={(e) => setCustom({ duration: e.detail.value ?? '' })}
                />
                <IonInput
                  label="قیمت (تومان)"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="numeric"
                  value={inputs.custom.price}
                  onIonInput={(e) => setCustom({ price: e.detail.value ?? '' })}
                />
              </div>
              <p className="tavelo-ob-price-line">{priceLine(inputs.custom.price)}</p>
            </div>
          </>
        );
      }
      case 3:
        return (
          <>
            <StepHead
              title="ساعت‌های کاری"
              subtitle="مشتری‌ها فقط در همین ساعت‌ها می‌توانند نوبت بگیرند. روی هر بازه بزن تا عوضش کنی."
            />
            <HoursEditor ranges={inputs.hours} onChange={(hours) => set({ hours })} />
            <div className="tavelo-ob-tip">
              <IonIcon icon={sparkles} aria-hidden="true" />
              <span>بعداً می‌توانی ساعت‌ها را به «zuv» هم بگویی، یا برای هر همکار ساعت جدا بگذاری.</span>
            </div>
          </>
        );
      case 4:
        return (
          <>
            <StepHead title="کجا هستی؟" subtitle="آدرس و موقعیت روی نقشه، تا مشتری راحت پیدایت کند" />
            <div className="tavelo-ob-fields">
              <div className="tavelo-ob-pair">
                <IonInput
                  label="شهر"
                  labelPlacement="floating"
                  fill="outline"
                  value={inputs.city}
                  onIonInput={(e) => set({ city: e.detail.value ?? '' })}
                />
                <IonInput
                  label="محله"
                  labelPlacement="floating"
                  fill="outline"
                  placeholder="مثلاً: سعادت‌آباد"
                  value={inputs.neighbourhood}
                  onIonInput={(e) => set({ neighbourhood: e.detail.value ?? '' })}
                />
              </div>
              <IonTextarea
                label="آدرس کامل"
                labelPlacement="floating"
                fill="outline"
                rows={2}
                value={inputs.address}
                onIonInput={(e) => set({ address: e.detail.value ?? '' })}
              />
              <IonInput
                className="tavelo-ltr"
                label="تلفن کسب‌وکار"
                labelPlacement="floating"
                fill="outline"
                placeholder="۰۲۱۲۲۳۳۴۴۵۵"
                type="tel"
                inputmode="tel"
                value={inputs.phone}
                onIonInput={(e) => set({ phone: e.detail.value ?? '' })}
              />
              <IonButton
                fill="outline"
                expand="block"
                className="tavelo-ob-map"
                onClick={() => void choosePoint()}
              >
                <IonIcon slot="start" icon={inputs.point ? location : mapOutline} aria-hidden="true" />
                {inputs.point ? pointLabel(inputs.point.lat, inputs.point.lng) : 'انتخاب روی نقشهٔ نشان'}
              </IonButton>
            </div>
          </>
        );
      default:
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
                onClick={chooseLogo}
              >
                {monogramTile(
                  'tavelo-ob-logo',
                  logoUrl ? <img src={logoUrl} alt="" data-testid="logo-preview" /> : undefined,
                )}
              </button>
              <span>{inputs.logo ? 'لوگو انتخاب شد ✓' : 'برای انتخاب لوگو روی آن بزن'}</span>
            </div>
            <p className="tavelo-ob-muted">عکس‌های صفحه (تا ۵ عکس — اولی بالای صفحه نمایش داده می‌شود)</p>
            <div className="tavelo-ob-photos">
              {inputs.photos.map((p) => (
                <Thumb key={imageKey(p)} image={p} onRemove={() => removePhoto(p)} />
              ))}
              {inputs.photos.length < MAX_PHOTOS ? (
                <button
                  type="button"
                  className="tavelo-ob-add-photo"
                  aria-label="افزودن عکس"
                  onClick={addPhoto}
                >
                  <IonIcon icon={cameraOutline} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          </>
        );
    }
  };

  if (created) return <_Success business={created} onEnter={() => onDone(created)} />;

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <div
          className="tavelo-ob-progress"
          role="progressbar"
          aria-valuemin={1}
          aria-valuemax={STEP_COUNT}
          aria-valuenow={step + 1}
        >
          {Array.from({ length: STEP_COUNT }, (_, i) => (
            <span key={i} className={'tavelo-ob-segment' + (i <= step ? ' tavelo-ob-segment-on' : '')} />
          ))}
        </div>
      </IonHeader>
      <IonContent ref={content}>
        <div className="tavelo-ob-steps">
          {leaving !== null && leaving !== step ? (
            <div
              key={'leaving-' + leaving}
              className="tavelo-ob-step tavelo-ob-step-leave"
              inert
              aria-hidden="true"
              onAnimationEnd={() => setLeaving(null)}
            >
              {renderStep(leaving, false)}
            </div>
          ) : null}
          <div key={'step-' + step} className="tavelo-ob-step tavelo-ob-step-enter" data-step={step}>
            {renderStep(step, true)}
          </div>
        </div>
      </IonContent>
      <IonFooter ref={footer} className="ion-no-border">
        <div className="tavelo-ob-actions">
          <IonButton expand="block" disabled={busy} onClick={_next} className="tavelo-ob-main">
            {busy ? (
              <>
                <IonSpinner name="crescent" className="tavelo-ob-small-spinner" />
                <span className="tavelo-ob-progress-text">{progress}</span>
              </>
            ) : (
              mainLabel(step, inputs.point !== null, inputs.address)
            )}
          </IonButton>
          {step >= 1 ? (
            <IonButton fill="clear" disabled={busy} onClick={() => goTo(step - 1)}>
              مرحلهٔ قبل
            </IonButton>
          ) : null}
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** The booking page exists: its link, copy and open, and the way into the app. */
function _Success({ business, onEnter }: { business: Business; onEnter: () => void }): ReactElement {
  const link = 'https://' + business.bookingUrl;
  return (
    <IonPage>
      <IonContent>
        <div className="tavelo-ob-success">
          <IonIcon icon={balloonOutline} className="tavelo-ob-success-icon" aria-hidden="true" />
          <h1 className="tavelo-ob-title">صفحهٔ رزروت آماده است!</h1>
          <p className="tavelo-ob-success-text">
            از همین حالا مشتری‌ها می‌توانند با این لینک نوبت بگیرند. هر نوبت جدید همین‌جا در اپ ظاهر می‌شود.
          </p>
          <div className="tavelo-ob-success-link" dir="ltr" data-testid="booking-link">
            {business.bookingUrl}
          </div>
          <div className="tavelo-ob-pair">
            <IonButton
              fill="outline"
              onClick={() =>
                void copyText(link).then((ok) => {
                  if (ok) snack(MSG_LINK_COPIED);
                })
              }
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              کپی لینک
            </IonButton>
            <IonButton fill="outline" onClick={() => openExternal(link)}>
              <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
              دیدن صفحه
            </IonButton>
          </div>
          <div className="tavelo-ob-success-spacer" />
          <IonButton expand="block" onClick={onEnter}>
            ورود به اپ
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
