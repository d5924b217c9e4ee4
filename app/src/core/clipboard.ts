/**
 * Plain text to and from the clipboard. The web's Clipboard API needs a secure page and, for reading,
 * the user's permission; a Capacitor build can swap these for its clipboard plugin.
 */

/** Puts the text on the clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}

/** The clipboard's text, or '' when it is empty, not text, or may not be read. */
export async function readText(): Promise<string> {
  try {
    return (await navigator.clipboard.readText()) ?? '';
  } catch {
    return '';
  }
}

// Pages served over plain http (a phone on the local network) have no Clipboard API.
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
