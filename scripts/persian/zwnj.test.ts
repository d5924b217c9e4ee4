/*
 * Scans text files for Persian words that have lost their zero-width non-joiner. The word list
 * maps each wrong spelling to the right one; a generator walks the given paths, and runs of
 * Persian letters on each line are looked up in the list. One test expects no finds in the
 * repository's texts, the other plants a wrong word in a temporary folder to show that the scan
 * finds it.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Persian words the orthography writes with a zero-width non-joiner (U+200C), listed without it.
// Every text of the app, the backend's notices and the dev pages must keep theirs.
const words: Record<string, string> = JSON.parse(
  readFileSync(new URL('./zwnj-words.json', import.meta.url), 'utf8'),
);
const root = new URL('../../', import.meta.url).pathname;
const TEXT = new Set(['.ts', '.tsx', '.js', '.mjs', '.sql', '.html', '.css', '.md']);
const SKIP = new Set(['node_modules', '.git', 'dist', 'dist-e2e', '.data', 'test-results']);
/**
 * U+200C belongs to the class so that a correctly joined word matches whole; without it, its
 * halves would be looked up separately.
 */
const WORD = /[\u0621-\u065F\u066E-\u06D3\u06D5\u06EE\u06EF\u06FA-\u06FF\u200c]+/g;

/**
 * `SKIP` applies to names met inside a folder, not to a path passed in directly; a path that does
 * not exist throws.
 */
function* files(path: string): Generator<string> {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path)) if (!SKIP.has(name)) yield* files(join(path, name));
  } else if (TEXT.has(extname(path))) {
    yield path;
  }
}

/** "file:line: word → right" for every listed word written without its non-joiner. */
function missingNonJoiners(paths: string[]): string[] {
  const found: string[] = [];
  for (const path of paths) {
    for (const file of files(path)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          for (const w of line.match(WORD) ?? []) {
            if (words[w]) found.push(`${relative(root, file)}:${i + 1}: ${w} → ${words[w]}`);
          }
        });
    }
  }
  return found;
}

describe('Persian texts', () => {
  it('keep their zero-width non-joiners', () => {
    const sources = [
      'common/src',
      'app/src',
      'app/e2e',
      'app/index.html',
      'supabase',
      'local-backend/src',
      'README.md',
    ];
    expect(missingNonJoiners(sources.map((s) => join(root, s)))).toEqual([]);
  });

  it('finds a word written without its non-joiner, and only that one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zwnj-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "const ok = 'می\u200cشود';\nconst bad = 'این کار انجام میشود.';\n");
      expect(missingNonJoiners([dir]).map((f) => f.replace(/^.*a\.ts/, 'a.ts'))).toEqual([
        'a.ts:2: میشود → می\u200cشود',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
