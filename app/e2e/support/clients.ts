/**
 * For the browser tests of the clients and reports tabs: seeding clients, recording the `tel:` and
 * `sms:` links the contact layer opens, and reading a QR code back from an image.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import type { Stack } from './stack';

export interface SeedClient {
  name: string;
  phone: string;
  total?: number;
  lastAt?: Date | null;
  vip?: boolean;
}

/** Inserts client rows directly (as the appointments' trigger would have); returns their ids in order. */
export async function seedClients(
  stack: Stack,
  businessId: string,
  items: readonly SeedClient[],
): Promise<string[]> {
  const rows = items.map((c) => ({
    business_id: businessId,
    name: c.name,
    phone: c.phone,
    total_appointments: c.total ?? 0,
    last_appointment_at: c.lastAt ? c.lastAt.toISOString() : null,
    is_vip: c.vip ?? false,
  }));
  const { data, error } = await stack.admin.from('clients').insert(rows).select('id');
  if (error || !data) throw new Error(`seeding clients: ${error?.message}`);
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * From now on the page's `tel:` and `sms:` links are recorded instead of handed to a dialer or an
 * SMS app that is not there; call before the app loads. Returns a reader of the links so far.
 */
export async function recordDeviceUris(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __uris: string[] };
    w.__uris = [];
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target instanceof Element ? e.target.closest('a') : null;
        if (a && /^(sms|tel):/.test(a.href)) {
          w.__uris.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __uris: string[] }).__uris);
}

/** The text of the QR code in a PNG image, decoded to pixels by the page and read by a QR decoder. */
export async function readQr(page: Page, png: Buffer): Promise<string | null> {
  const { width, height, pixels } = await page.evaluate(async (b64: string) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    // A print-sized image is read at a smaller size: fewer pixels to hand over, same code.
    const scale = Math.min(1, 512 / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
}
