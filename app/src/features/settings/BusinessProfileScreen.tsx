/** What the booking page says about the business, its map position and its link; written in one update. */
import { IonButton, IonIcon } from '@ionic/react';
import { locationOutline, locationSharp } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { PostgrestError } from '@supabase/postgrest-js';
import { siteHost } from '../../config';
import { MSG_NAME_CONTACT, NAME_CONTACT_CHECK } from '../../core/models';
import { pickLocation, type LatLng } from '../../core/location_picker';
import { BusyButton, PageLayout, SectionTitle, SettingsCard, snack } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import {
  MSG_SLUG_REFUSED,
  normaliseSlug,
  profileChanges,
  profileProblem,
  type ProfileField,
  type ProfileTexts,
} from './businessProfileForm';
import { useSaveAndClose, useShown } from './pageHooks';
import { _AboutFields, _ContactFields } from './ProfileFields';
import { _Amenities, _Swatches } from './ProfileChoices';
import type { SettingsPageProps } from './settingsPageProps';
import './bookingPage.css';

export function BusinessProfileScreen({ repo, business, close }: SettingsPageProps): ReactElement {
  const [texts, setTexts] = useState<ProfileTexts>(() => ({
    name: business.name,
    tagline: business.tagline ?? '',
    about: business.about ?? '',
    phone: business.phone ?? '',
    instagram: business.instagram ?? '',
    city: business.city ?? '',
    neighbourhood: business.neighbourhood ?? '',
    address: business.address ?? '',
    slug: business.slug,
  }));
  const [_color, setColor] = useState(business.logo_color);
  const [_pin, setPin] = useState<LatLng | null>(() =>
    business.lat !== null && business.lng !== null ? { lat: business.lat, lng: business.lng } : null,
  );
  const [_amenitySet, setAmenities] = useState<string[]>(() => [...business.amenities]);
  const shown = useShown();
  const { busy, save } = useSaveAndClose(close, 'ذخیره شد ✓ صفحه‌ات به‌روز شد');
  const set = (field: ProfileField, value: string) => setTexts((t) => ({ ...t, [field]: value }));

  const _locate = async () => {
    const picked = await pickLocation(_pin);
    if (picked && shown.current) setPin(picked);
  };

  const _save = async () => {
    const problem = profileProblem(texts);
    if (problem) {
      snack(problem);
      return;
    }
    await save(async () => {
      const slug = normaliseSlug(texts.slug);
      if (slug !== business.slug && !(await repo.slugAvailable(slug))) return MSG_SLUG_REFUSED;
      try {
        await repo.updateBusiness(business.id, profileChanges(texts, _pin, _color, _amenitySet));
      } catch (e) {
        // The same rule as the field's, in case the two ever differ.
        if (e instanceof PostgrestError && e.message.includes(NAME_CONTACT_CHECK)) return MSG_NAME_CONTACT;
        throw e;
      }
      return null;
    });
  };

  return (
    <PageLayout title="معرفی کسب‌وکار">
      <div className="page-list" data-testid="business-profile">
        <SettingsCard>
          <_AboutFields texts={texts} set={set} />
        </SettingsCard>
        <div className="page-group">
          <SectionTitle title="رنگ برند" subtitle="کل صفحهٔ رزرو با همین رنگ رنگ‌آمیزی می‌شود" />
          <_Swatches color={_color} onColor={setColor} />
        </div>
        <div className="page-group">
          <SectionTitle title="تماس و آدرس" />
          <SettingsCard>
            <_ContactFields texts={texts} set={set} />
            <IonButton fill="outline" className="profile-location" onClick={() => void _locate()}>
              <IonIcon slot="start" icon={_pin ? locationSharp : locationOutline} aria-hidden="true" />
              {_pin ? 'موقعیت روی نقشه ✓ — تغییر' : 'انتخاب روی نقشهٔ نشان'}
            </IonButton>
            {_pin ? (
              <IonButton fill="clear" className="profile-remove-pin" onClick={() => setPin(null)}>
                حذف موقعیت
              </IonButton>
            ) : null}
          </SettingsCard>
        </div>
        <div className="page-group">
          <SectionTitle title="امکانات" subtitle="به‌صورت آیکون زیر عکس بالای صفحه نمایش داده می‌شود" />
          <_Amenities chosen={_amenitySet} onChosen={setAmenities} />
        </div>
        <div className="page-group">
          <SectionTitle
            title="لینک صفحه"
            subtitle="اگر عوضش کنی، لینک قبلی دیگر کار نمی‌کند — بیو و کارت ویزیت را هم به‌روز کن"
          />
          <SettingsCard>
            <IonInput
              label="لینک"
              className="page-ltr"
              labelPlacement="floating"
              fill="outline"
              inputmode="url"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              value={texts.slug}
              onIonInput={(e) => set('slug', String(e.detail.value ?? ''))}
              data-testid="profile-slug"
            >
              {/* In the right-to-left page "end" is the left edge: the host reads before the link. */}
              <span slot="end" className="profile-slug-prefix" dir="ltr">
                {siteHost + '/'}
              </span>
            </IonInput>
          </SettingsCard>
        </div>
        <div className="page-save">
          <BusyButton busy={busy} onPress={() => void _save()} label="ذخیره" />
        </div>
      </div>
    </PageLayout>
  );
}
