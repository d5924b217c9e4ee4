/** Which rows of a long list of equal rows are near the screen, so only those are drawn. */

export interface WindowInput {
  /** The scroll element's scroll offset. */
  scrollTop: number;
  /** Where the list's first row begins within the scrolled content. */
  listTop: number;
  /** The scroll element's visible height; 0 while it is not laid out (a hidden tab). */
  viewport: number;
  rowHeight: number;
  count: number;
  /** Rows drawn beyond each edge, so a fast flick does not show blank space. */
  overscan: number;
  /** The height assumed while the viewport is not known. */
  fallbackViewport: number;
}

/** Rows [start, end) to draw. */
export function windowOf(w: WindowInput): { start: number; end: number } {
  const viewport = w.viewport > 0 ? w.viewport : w.fallbackViewport;
  const top = w.scrollTop - w.listTop;
  const first = Math.floor(top / w.rowHeight) - w.overscan;
  const last = Math.ceil((top + viewport) / w.rowHeight) + w.overscan;
  const start = Math.min(Math.max(0, first), w.count);
  const end = Math.max(start, Math.min(w.count, last));
  return { start, end };
}
