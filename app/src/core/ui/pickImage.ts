/** A picked photo: the encoded file and its pixel size as decoded from those bytes. */
export class PickedImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {}
}

export const pickQuality = 0.82;

/** The size that fits within maxSide × maxSide keeping the proportions; never enlarges. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Opens the device's photo picker; resolves to the chosen file, or null when the owner cancels. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      resolve(file);
    };
    // Browsers without the cancel event only tell by the window getting focus back with no file.
    const onFocus = () => setTimeout(() => done(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('image could not be encoded'))), type, quality),
  );
}

/**
 * Picks a photo, scales it so neither side exceeds `maxSide` and re-encodes it at quality 0.82
 * (PNG stays PNG so a logo keeps its transparency). Logos and staff photos pass 600.
 */
export async function pickImage(maxSide = 1600): Promise<PickedImage | null> {
  const file = await chooseFile();
  if (file === null) return null;
  const source = await createImageBitmap(file);
  const size = fitWithin(source.width, source.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(source, 0, 0, size.width, size.height);
  source.close();
  const blob = await toBlob(canvas, file.type === 'image/png' ? 'image/png' : 'image/jpeg', pickQuality);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const decoded = await createImageBitmap(blob);
  const picked = new PickedImage(bytes, decoded.width, decoded.height);
  decoded.close();
  return picked;
}
