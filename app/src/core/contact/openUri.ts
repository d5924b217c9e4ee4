/**
 * Hands a URI to the platform's default handler (dialer, SMS app). On the web a click on a
 * temporary link does that without leaving the page; a Capacitor build can swap this for its
 * app-launcher plugin. True when the platform took the URI.
 */
export async function openUri(uri: string): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  try {
    const a = document.createElement('a');
    a.href = uri;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}

/** True inside a Capacitor build for Android or iOS. */
export function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * Opens an https address outside the app: the system browser in a native build, a new tab on the
 * web. A Capacitor build can swap this for its browser plugin.
 */
export function openExternal(url: string): boolean {
  if (typeof window === 'undefined') return false;
  const opened = window.open(url, isNativeApp() ? '_system' : '_blank');
  if (opened) opened.opener = null;
  return opened !== null;
}
