/** The early script as the page runs it: over the page's own storage, network and clocks. */
import { startEarlyReads, type EarlyEnv, type EarlySettings } from './earlyReads';

export function run(settings: EarlySettings): void {
  try {
    startEarlyReads(settings, {
      storage: localStorage,
      fetch: (input, init) => fetch(input, init),
      now: () => Date.now(),
      pageNow: () => performance.now(),
      slot: globalThis as EarlyEnv['slot'],
    });
  } catch {
    // No storage in this browser: the app reads as it would without this script.
  }
}
