import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Edge functions read their settings the hosted way, `Deno.env.get('SUPABASE_URL')`. Under Node
 * there is no Deno, so the local backend installs this small stand-in: during a call it answers with
 * the values of the backend that made the call (several backends may share one test process), and
 * otherwise with `process.env`. Read settings inside the handler, not at module load: a module is
 * loaded once per process and shared by every backend in it.
 */
interface DenoEnv {
  env: { get(name: string): string | undefined };
}

declare global {
  // The one part of the Deno global that functions use; a real Deno supplies the whole of it.
  var Deno: DenoEnv;
}

const current = new AsyncLocalStorage<Record<string, string>>();

export function installDenoEnv(): void {
  if (typeof globalThis.Deno !== 'undefined') return;
  globalThis.Deno = {
    env: { get: (name: string) => current.getStore()?.[name] ?? process.env[name] },
  };
}

/** Runs `fn` with `vars` visible through `Deno.env.get`. */
export function withFunctionEnv<T>(vars: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  installDenoEnv();
  return current.run(vars, fn);
}
