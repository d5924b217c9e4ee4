/**
 * The app's layers: a screen's folder (`app/src/features/<name>/`) may import `core/`, its own files
 * and, to open another screen or its sheet, that feature's `…Screen.tsx` or `…Sheet.tsx`; `core/`
 * imports no feature; `common/` imports neither the app nor the site, which never reach into each
 * other's sources.
 */
import type { ImportGraph } from './importGraph';

const featureOf = (path: string): string | null => /^app\/src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;

const isPublicComponent = (path: string): boolean => /(Screen|Sheet)\.tsx$/.test(path);

/** Why the import from `from` to `to` breaks the layering, or null when it keeps it. */
export function layerBreak(from: string, to: string): string | null {
  const source = featureOf(from);
  const target = featureOf(to);
  if (source && target && source !== target && !isPublicComponent(to)) {
    return `the ${source} feature reaches into ${target}'s internals`;
  }
  if (from.startsWith('app/src/core/') && (target || to === 'app/src/main.tsx')) {
    return 'core imports a feature';
  }
  if (from.startsWith('common/') && (to.startsWith('app/') || to.startsWith('site/'))) {
    return 'common imports what depends on it';
  }
  if (from.startsWith('site/src/') && to.startsWith('app/src/')) return 'the site reaches into the app';
  if (from.startsWith('app/src/') && to.startsWith('site/src/')) return 'the app reaches into the site';
  return null;
}

/** Every import of the graph that breaks the layering, as "from → to: why". */
export function layerBreaks(graph: ImportGraph): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets.flatMap((to) => {
      const why = layerBreak(from, to);
      return why ? [`${from} → ${to}: ${why}`] : [];
    }),
  );
}
