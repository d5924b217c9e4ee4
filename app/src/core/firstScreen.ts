/**
 * When the first screen has drawn what it is opened for: what it does not need (the live-changes
 * client, the pull-to-refresh) loads after that, so as not to compete with the first download.
 */
let open: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (open = resolve));
let capped = false;

/** Called by the screen the app opens on once its content (or its failure) is on screen. */
export function firstScreenDrawn(): void {
  // After the frame that shows it has been painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(open, 0));
  else setTimeout(open, 0);
}

/**
 * Resolves once the first screen has drawn, or at the latest `capMs` after it was first asked,
 * so that nothing waits on a screen that never says so.
 */
export function afterFirstScreen(capMs = 4000): Promise<void> {
  if (!capped) {
    capped = true;
    setTimeout(open, capMs);
  }
  return drawn;
}
