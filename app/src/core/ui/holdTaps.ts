/** After a tap that replaces the whole screen: the rest of a double tap must not land on the new one. */

const kinds = [
  'pointerdown',
  'mousedown',
  'touchstart',
  'pointerup',
  'mouseup',
  'touchend',
  'click',
] as const;

/** Swallows every tap anywhere for `ms` milliseconds, before any handler of the page sees it. */
export function holdTaps(ms = 450): void {
  if (typeof window === 'undefined') return;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  for (const k of kinds) window.addEventListener(k, swallow, { capture: true, passive: false });
  setTimeout(() => {
    for (const k of kinds) window.removeEventListener(k, swallow, { capture: true });
  }, ms);
}
