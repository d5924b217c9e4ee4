/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Escaped text whose http(s) links become anchors, so a person can open a confirmation link. */
export function linkify(s: string): string {
  let out = '';
  let last = 0;
  for (const m of s.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    const i = m.index ?? 0;
    out += escapeHtml(s.slice(last, i));
    const href = escapeHtml(m[0]);
    out += `<a href="${href}" dir="ltr">${href}</a>`;
    last = i + m[0].length;
  }
  return out + escapeHtml(s.slice(last));
}
