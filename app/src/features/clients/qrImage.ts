/**
 * The QR code as a PNG file for printing: shared through the system share sheet where the browser
 * can share files (phones), downloaded where it cannot (desktops). A Capacitor build can swap this
 * for its share and file plugins.
 */

/** Pixels per side of the saved image: sharp on a printed card or a shop window. */
export const QR_IMAGE_PX = 1024;

export async function svgToPng(svg: string, px: number): Promise<Blob> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const img = new Image(px, px);
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2d canvas');
    ctx.drawImage(img, 0, 0, px, px);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Whether the browser can hand an image file to other apps. */
export function canShareImage(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([''], 'qr.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

/**
 * Shares the file, or saves it as a download. Resolves when handed over; a share the owner closes
 * without choosing an app is not a failure.
 */
export async function shareOrSave(png: Blob, fileName: string, title: string): Promise<void> {
  const file = new File([png], fileName, { type: 'image/png' });
  if (canShareImage()) {
    try {
      await navigator.share({ files: [file], title });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download reads the object URL after this task; free it once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
