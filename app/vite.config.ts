import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Writes `sw-shell.js` beside the built files: the list of app-shell files the service worker
 * (public/sw.js) caches, and a version derived from their names so a new build replaces the old cache.
 */
function serviceWorkerShell(): Plugin {
  let publicDir = '';
  return {
    name: 'tavelo-sw-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const copied = publicDir ? readdirSync(publicDir).filter((f) => f !== 'sw.js') : [];
      const files = [...Object.keys(bundle), ...copied].filter((f) => !f.endsWith('.map'));
      const shell = ['./', ...files.map((f) => './' + f)].sort();
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'sw-shell.js',
        source: `self.SHELL_VERSION = ${JSON.stringify(version)};\nself.SHELL_FILES = ${JSON.stringify(shell)};\n`,
      });
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), serviceWorkerShell()],
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every component module and neither Ionic package declares
        // `sideEffects`, so without this every component of Ionic lands in the first page's bundle.
        moduleSideEffects: [
          {
            test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|p-[^\\/]+)\.js$/,
            sideEffects: false,
          },
          { test: /[\\/]@ionic[\\/]react[\\/]dist[\\/]/, sideEffects: false },
        ],
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
