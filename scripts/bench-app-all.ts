/**
 * `npm run bench:app`: the app benchmarks one after another over one build of the app (Lighthouse
 * builds its own, against a real backend). A benchmark that fails does not stop the ones after it;
 * the run fails at the end if any did. Arguments (`--quick`) are passed on to each.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { withAppBuild } from './benchRun.ts';

const APP_BENCHMARKS = [
  'bench-app.ts',
  'bench-today.ts',
  'bench-clients.ts',
  'bench-calendar.ts',
  'bench-lighthouse.ts',
];

const args = process.argv.slice(2).filter((a) => !a.startsWith('--app-dir='));
const failed: string[] = [];
await withAppBuild('tavelo-bench-app-', async (dir) => {
  for (const script of APP_BENCHMARKS) {
    console.log(`\n== ${script}`);
    const path = fileURLToPath(new URL(script, import.meta.url));
    const r = spawnSync(process.execPath, ['--import', 'tsx', path, ...args, `--app-dir=${dir}`], {
      stdio: 'inherit',
    });
    if (r.status !== 0) failed.push(script);
  }
});
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
