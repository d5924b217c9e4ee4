/** Client search: what the owner types against the names and phones of the list. */
import { en } from '@tavelo/common/fa';
import { normalizeName } from '@tavelo/common/names';
import type { ClientEntry } from '../../core/models';

const ZWNJ = /\u200c/g;

/**
 * A name as the search compares it: an Arabic keyboard types ي and ك where Persian has ی and ک,
 * and whether a word was written with a half-space or a run of spaces does not matter.
 */
export function nameKey(text: string): string {
  return normalizeName(text.replace(ZWNJ, ''));
}

/** The search field's text as the query: surrounding spaces removed. */
export function queryOf(text: string): string {
  return text.trim();
}

/**
 * The list prepared once per load, so that a keystroke only runs substring tests: a client matches
 * when its name contains the query, or its phone contains the query with Persian digits made Latin.
 */
export class ClientIndex {
  private readonly names: readonly string[];

  constructor(readonly entries: readonly ClientEntry[]) {
    this.names = entries.map((c) => nameKey(c.name));
  }

  /** The matching clients in list order; all of them for an empty query. */
  match(query: string): readonly ClientEntry[] {
    const q = queryOf(query);
    if (q === '') return this.entries;
    const name = nameKey(q);
    const digits = en(q);
    const out: ClientEntry[] = [];
    for (let i = 0; i < this.entries.length; i++) {
      const c = this.entries[i];
      if ((name !== '' && this.names[i].includes(name)) || c.phone.includes(digits)) out.push(c);
    }
    return out;
  }
}
