/** The booking page's images: the logo, up to 6 covers and up to 24 gallery photos, each change written at once. */
import { useState, type ReactElement } from 'react';
import type { MediaItem, MediaKind } from '../../core/models';
import { PageLayout, pickImage, SectionTitle, snack, type PickedImage } from '../../core/ui';
import { useLoad } from '../../core/load/loadHandle';
import { _monogram, logoColors } from '../../core/ui/logoMark';
import { useBusy, useShown } from './pageHooks';
import { _Loaded } from './PageStates';
import { _askCaption, _askDeletePhoto } from './PhotoDialogs';
import { _PhotoGrid } from './PhotoGrid';
import { MEDIA_LIMIT, ofKind, photoFailureReason } from './photoRules';
import type { SettingsPageProps } from './settingsPageProps';
import './bookingPage.css';

export function PhotosScreen({ repo, business }: SettingsPageProps): ReactElement {
  const { load: _load, refresh: _reload } = useLoad(() => repo.media(business.id));
  const [_logoPath, setLogoPath] = useState(business.logo_path);
  const { busy, begin, end } = useBusy();
  const shown = useShown();

  const _run = async (action: () => Promise<void>, done: string) => {
    if (!begin()) return;
    try {
      await action();
      if (shown.current) snack(done);
    } catch (error) {
      console.debug('photos: ' + String(error));
      if (shown.current) snack('انجام نشد — ' + photoFailureReason(error));
    } finally {
      if (shown.current) end();
    }
  };

  const _pick = async (maxSide?: number): Promise<PickedImage | null> => {
    try {
      return await pickImage(maxSide);
    } catch {
      if (shown.current) snack('این عکس خوانده نشد');
      return null;
    }
  };

  const _add = async (kind: MediaKind, position: number) => {
    if (busy) return;
    const picked = await _pick();
    if (picked === null || !shown.current) return;
    const caption = kind === 'gallery' ? await _askCaption() : null;
    if (!shown.current) return;
    await _run(
      () =>
        repo.addMedia(business.id, {
          bytes: picked.bytes,
          kind,
          position,
          width: picked.width,
          height: picked.height,
          caption,
        }),
      'عکس اضافه شد ✓',
    );
    _reload();
  };

  const _delete = async (item: MediaItem) => {
    if (busy || !(await _askDeletePhoto()) || !shown.current) return;
    await _run(() => repo.deleteMedia(item), 'حذف شد');
    _reload();
  };

  const _pickLogo = async () => {
    if (busy) return;
    const picked = await _pick(600);
    if (picked === null || !shown.current) return;
    await _run(async () => {
      await repo.setLogo(business.id, picked.bytes);
      const fresh = await repo.business(business.id);
      if (shown.current) setLogoPath(fresh.logo_path);
    }, 'لوگو عوض شد ✓');
  };

  const { fill, text } = logoColors(business.logo_color);
  const section = (kind: MediaKind, items: readonly MediaItem[], title: string, subtitle: string) => (
    <div className="page-group">
      <SectionTitle title={`${title} (${items.length} از ${MEDIA_LIMIT[kind]})`} subtitle={subtitle} />
      <_PhotoGrid
        items={items}
        urlOf={(p) => repo.mediaUrl(p)}
        canAdd={items.length < MEDIA_LIMIT[kind]}
        busy={busy}
        onAdd={() => void _add(kind, items.length)}
        onDelete={(m) => void _delete(m)}
        testId={'photos-' + kind}
      />
    </div>
  );

  return (
    <PageLayout
      title="عکس‌ها"
      fixed={
        busy ? (
          <div slot="fixed" className="photos-progress" role="progressbar" aria-label="در حال انجام" />
        ) : null
      }
    >
      <_Loaded load={_load} retry={_reload}>
        {(media) => (
          <div className="page-list" data-testid="photos">
            <SectionTitle title="لوگو" />
            <div className="photos-logo-row">
              <button
                type="button"
                className="photos-logo"
                aria-label="لوگو"
                data-testid="photos-logo"
                style={{ background: fill, color: text }}
                disabled={busy}
                onClick={() => void _pickLogo()}
              >
                {_logoPath ? <img src={repo.mediaUrl(_logoPath)} alt="" /> : _monogram(business.name)}
              </button>
              <div className="photos-logo-hint">روی لوگو بزن تا عوضش کنی. بهتر است مربعی باشد.</div>
            </div>
            {section(
              'cover',
              ofKind(media, 'cover'),
              'عکس‌های بالای صفحه',
              'اولی بزرگ بالای صفحه و در پیش‌نمایش لینک نشان داده می‌شود',
            )}
            {section('gallery', ofKind(media, 'gallery'), 'گالری', 'نمونه‌کارها و فضای کسب‌وکار')}
          </div>
        )}
      </_Loaded>
    </PageLayout>
  );
}
