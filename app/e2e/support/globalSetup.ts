/** Builds the app once per test run into a folder of its own and hands its path to the workers. */
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildApp } from './build';

declare module 'vitest' {
  export interface ProvidedContext {
    'tavelo.appDir': string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // One folder per run, so runs started side by side do not overwrite each other's build.
  const dir = fileURLToPath(
    new URL(`../../../node_modules/.cache/tavelo-e2e/${process.pid}-${Date.now()}/`, import.meta.url),
  );
  await buildApp(dir);
  project.provide('tavelo.appDir', dir);
  return () => rm(dir, { recursive: true, force: true });
}
