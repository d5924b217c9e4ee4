/** The pages' script and style, bundled and minified once when the server starts. */
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { build, transform } from 'esbuild';

export interface Asset {
  path: string;
  body: Buffer;
  type: string;
}

export async function bundleClient(): Promise<Asset> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./client/main.ts', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  const body = Buffer.from(out.outputFiles[0].contents);
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 12);
  return { path: `/assets/site-${hash}.js`, body, type: 'text/javascript; charset=utf-8' };
}

/** The pages' style sheet, minified; it is inlined into every page. */
export async function minifiedCss(): Promise<string> {
  const source = await readFile(fileURLToPath(new URL('./render/site.css', import.meta.url)), 'utf8');
  return (await transform(source, { loader: 'css', minify: true })).code.trim();
}
