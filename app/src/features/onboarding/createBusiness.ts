/** The last step's work: the business in one call, then its logo and photos. */
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { onboardingPayload, type ServicePayload } from './presets';
import type { Inputs } from './state';
import { createFailure, type CreateFailure } from './wizard';

export type CreateResult =
  { ok: true; business: Business; uploadsFailed: boolean } | ({ ok: false } & CreateFailure);

export async function createBusiness(
  repo: Repo,
  s: Inputs,
  services: ServicePayload[],
  onUploading: () => void,
): Promise<CreateResult> {
  let business: Business;
  try {
    const payload = onboardingPayload({ ...s, location: s.point }, services);
    business = await repo.onboard({ ...payload });
  } catch (error) {
    return { ok: false, ...createFailure(error) };
  }
  if (!s.logo && s.photos.length === 0) return { ok: true, business, uploadsFailed: false };
  onUploading();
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
    return { ok: true, business, uploadsFailed: true };
  }
  return { ok: true, business, uploadsFailed: false };
}
