/**
 * A setting of an edge function: `Deno.env` on the hosted runtime, `process.env` under Node. Read it
 * inside the handler, not at module load, so each call sees the settings of its own deployment.
 */
interface EnvHost {
  Deno?: { env: { get(name: string): string | undefined } };
  process?: { env: Record<string, string | undefined> };
}

export function env(name: string): string | undefined {
  const host = globalThis as unknown as EnvHost;
  const value = host.Deno ? host.Deno.env.get(name) : host.process?.env[name];
  return value === undefined || value === '' ? undefined : value;
}
