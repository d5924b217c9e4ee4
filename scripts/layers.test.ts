/*
 * Checks the import graph of five source folders for import circles and for imports that cross a
 * forbidden layer boundary. The graph is built once, while the file loads, and shared by the two
 * tests that scan the real sources, so a folder that cannot be read stops the file before its
 * tests run. Small hand-made inputs beside those scans pin down what the specifier reader, the
 * circle finder and the layer rule return.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, specifiersOf, type ImportGraph } from './layers/importGraph';
import { layerBreak, layerBreaks } from './layers/layerRules';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = importGraph(root, ['app/src', 'app/e2e', 'site/src', 'common/src', 'local-backend/src']);

describe('reading imports', () => {
  it('finds every kind of import and skips the commented-out ones', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      'import {\n  e,\n  f,\n} from "./ef";',
      "const g = () => import('./g');",
      "// import { h } from './h';",
      "/* import { i } from './i'; */",
      "const text = 'not an import from ./j';",
    ].join('\n');
    // Specifiers come back in source order. `./j` stays out although its string contains "import
    // from", because the pattern wants a quote right after `from`.
    expect(specifiersOf(source)).toEqual(['./a', '../b', './c', './d.css', './ef', './g']);
  });
});

describe('import circles', () => {
  it('names a circle through a dynamic import and leaves a diamond alone', () => {
    const graph: ImportGraph = new Map([
      ['pages.ts', ['soon.tsx']],
      ['soon.tsx', ['pages.ts']],
      ['top.ts', ['left.ts', 'right.ts']],
      ['left.ts', ['base.ts']],
      ['right.ts', ['base.ts']],
      ['base.ts', []],
    ]);
    // The walk meets `pages.ts` again while it is still on the path at index 0, which gives the
    // circle. `base.ts` is already done when `right.ts` reaches it, so the diamond adds nothing.
    expect(importCircles(graph)).toEqual([['pages.ts', 'soon.tsx', 'pages.ts']]);
  });

  it('there is none in the sources', () => {
    // An empty graph would pass the circle and layer scans without checking anything.
    expect(sources.size).toBeGreaterThan(300);
    expect(importCircles(sources)).toEqual([]);
  });
});

describe('layers', () => {
  const f = 'app/src/features';
  // Rows are importer, imported file and expected reason, null meaning allowed. `PageStates.tsx`
  // passes because the feature is the first folder under `features`, so `settings/team` and
  // `settings` count as one.
  it.each([
    [`${f}/clients/ClientsScreen.tsx`, 'app/src/core/load/loadHandle.ts', null],
    [`${f}/clients/bookAgain.ts`, `${f}/calendar/NewBookingSheet.tsx`, null],
    [`${f}/shell/AppShell.tsx`, `${f}/today/TodayScreen.tsx`, null],
    [`${f}/settings/team/TeamScreen.tsx`, `${f}/settings/PageStates.tsx`, null],
    [
      `${f}/calendar/DayList.tsx`,
      `${f}/today/todayState.ts`,
      "the calendar feature reaches into today's internals",
    ],
    [
      `${f}/today/MoveSheet.tsx`,
      `${f}/calendar/SlotChips.tsx`,
      "the today feature reaches into calendar's internals",
    ],
    ['app/src/core/ui/Pick.tsx', `${f}/settings/SettingsScreen.tsx`, 'core imports a feature'],
    ['site/src/main.ts', 'app/src/core/models/business.ts', 'the site reaches into the app'],
    ['app/src/main.tsx', 'site/src/main.ts', 'the app reaches into the site'],
    ['common/src/fa/digits.ts', 'app/src/core/ui/color.ts', 'common imports what depends on it'],
    ['app/e2e/support/site.ts', 'site/src/server.ts', null],
  ])('%s → %s', (from, to, why) => {
    expect(layerBreak(from, to)).toBe(why);
  });

  it('the sources keep them', () => {
    expect(layerBreaks(sources)).toEqual([]);
  });
});
