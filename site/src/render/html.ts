/** HTML built from templates whose values are escaped unless marked as markup. */

export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export type Part = string | number | Markup | null | undefined | false | readonly Part[];

export function esc(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function partHtml(p: Part): string {
  if (p === null || p === undefined || p === false) return '';
  if (p instanceof Markup) return p.html;
  if (Array.isArray(p)) return p.map(partHtml).join('');
  return esc(String(p));
}

export function h(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += partHtml(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Markup trusted as it is (the page's own CSS and JSON). */
export const trusted = (html: string): Markup => new Markup(html);

/** JSON inside a <script> element: nothing in it can close the element. */
export function scriptJson(value: unknown): Markup {
  return new Markup(
    JSON.stringify(value)
      .replace(/</g, '\\u003c')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029'),
  );
}
