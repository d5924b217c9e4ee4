import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { rolldown } from 'rolldown';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import { generateSW } from 'workbox-build';

/** The names the app's modules import as values from @ionic/react. */
function ionicReactImports(srcDir: string): Set<string> {
  const names = new Set<string>();
  for (const file of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    const code = readFileSync(join(srcDir, file), 'utf8');
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
      for (const spec of m[1].split(',')) {
        const name = spec.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  return names;
}

const ELSEWHERE = 'virtual:ionic-elsewhere/';
const elsewhereMessage = 'is not taken from @ionic/react in this app';

/**
 * Lets the build drop @ionic/react's unused components. Its bundle leaves some factory calls
 * unannotated and declares its class components `extends React.Component`; the property read counts as
 * a side effect, so every one of those classes stayed and kept its web component (tabs, back button,
 * router outlet) in the first chunk. The rewrite annotates the calls and reads the base classes as
 * imports, which is the same value.
 *
 * It also cuts @ionic/react's imports of the web components the app does not take from it (the
 * screens take those from core/ui/ionic). A module the first screen's @ionic/react imports counts
 * as loaded with it, so the build placed such a component in a chunk of the first download even
 * though only a later screen uses it. Each cut import reads a stand-in that refuses to define the
 * element; should a component the app keeps use one, the build fails.
 */
function ionicReactTreeShaking(): Plugin {
  let kept = new Set<string>();
  const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());
  return {
    name: 'tavelo-ionic-react-tree-shaking',
    apply: 'build',
    buildStart() {
      kept = ionicReactImports(fileURLToPath(new URL('./src', import.meta.url)));
    },
    resolveId(id) {
      return id.startsWith(ELSEWHERE) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith('\0' + ELSEWHERE)) return null;
      const [tag, names] = id.slice(ELSEWHERE.length + 1).split('?');
      const refuse = `() => { throw new Error('<${tag}> ${elsewhereMessage}'); }`;
      return names
        .split(',')
        .map((n) => `export const ${n} = ${n === 'defineCustomElement' ? refuse : 'undefined'};`)
        .join('\n');
    },
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const reactImport = /^import React, \{/m;
        if (!reactImport.test(code)) {
          this.warn('@ionic/react no longer imports React as expected; its unused components stay');
          return null;
        }
        const out = code
          .replace(
            reactImport,
            'import React, { Component as React$$Component, PureComponent as React$$PureComponent,',
          )
          .replace(/extends React\.(Component|PureComponent)\b/g, 'extends React$$$1')
          .replace(
            /(=\s*)(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/g,
            '$1/*@__PURE__*/ $2(',
          )
          .replace(
            /^import \{([^}]*)\} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm,
            (line, specs: string, tag: string) => {
              if (kept.has(pascal(tag))) return line;
              const names = specs.split(',').map((s) => s.trim().split(/\s+as\s+/)[0]);
              return `import {${specs}} from '${ELSEWHERE}${tag}?${names.join(',')}';`;
            },
          );
        // The factory of its modal and toast, so that the app can make them in a chunk of its own.
        const overlayFactory = /^const createInlineOverlayComponent = /m.test(out)
          ? '\nexport { createInlineOverlayComponent as __createInlineOverlayComponent };\n'
          : '';
        if (!overlayFactory) this.warn('@ionic/react no longer has createInlineOverlayComponent');
        return { code: out + overlayFactory, map: null };
      },
    },
    renderChunk(code, chunk) {
      if (code.includes(elsewhereMessage)) {
        this.error(`${chunk.fileName}: a component kept from @ionic/react uses one the app takes elsewhere`);
      }
      return null;
    },
  };
}

const OVERLAY_FACTORY = 'virtual:ionic-inline-overlay';

/**
 * `createInlineOverlayComponent` of @ionic/react, which it keeps to itself: made from it, the modal and
 * the toast (with their animations and gestures) load with the first overlay instead of the first
 * screen. The development server serves @ionic/react prebundled, without the export; there the
 * package's own two components are handed out, which are the same thing made in the same way.
 */
function ionicInlineOverlay(): Plugin {
  let build = true;
  return {
    name: 'tavelo-ionic-inline-overlay',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId(id) {
      return id === OVERLAY_FACTORY ? '\0' + OVERLAY_FACTORY : null;
    },
    load(id) {
      if (id !== '\0' + OVERLAY_FACTORY) return null;
      return build
        ? `export { __createInlineOverlayComponent as createInlineOverlayComponent } from '@ionic/react';`
        : [
            `import { IonModal, IonToast } from '@ionic/react';`,
            `const made = { 'ion-modal': IonModal, 'ion-toast': IonToast };`,
            `export const createInlineOverlayComponent = (tagName) => made[tagName];`,
          ].join('\n');
    },
  };
}

/**
 * Writes the service worker (`sw.js`) with Workbox once the files are written: it precaches every
 * built file under its content revision (a new build replaces what changed and drops the rest) and
 * serves them from the cache, so the app opens with no network. Pages are asked of the network
 * first and fall back to the cached `index.html` (a sign-in redirect carries its code in the query;
 * the page is the same). The backend lives on another origin and is never cached here: the app
 * keeps its data itself.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tavelo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { warnings } = await generateSW({
        globDirectory: outDir,
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        globIgnores: ['sw.js'],
        swDest: resolve(outDir, 'sw.js'),
        // Hashed names change with their content: no revision needed in the URL.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        cacheId: 'tavelo',
        clientsClaim: true,
        skipWaiting: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        mode: 'production',
        runtimeCaching: [
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
      });
      for (const w of warnings) this.warn(w);
    },
  };
}

/**
 * Preloads the Persian font from the page itself: otherwise the browser learns of it only once the
 * stylesheet is parsed and the first text laid out, and the first paint waits a round trip more.
 */
function preloadFont(): Plugin {
  return {
    name: 'tavelo-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && /^assets\/Vazirmatn-NL.*\.woff2$/.test(f.fileName),
        );
        if (font === undefined) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: './' + font.fileName,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * Puts the early start-up script (src/core/earlyStart) first in the page: with a stored session it
 * asks the backend for today's reads while the entry is still on its way, and the repository takes
 * those answers. It is bundled on its own, tiny and without the backend client, and inlined so that
 * it runs as the page is parsed, before any module script.
 */
function earlyReads(): Plugin {
  let settings: Record<string, string> | null = null;
  let code = '';
  return {
    name: 'tavelo-early-reads',
    apply: 'build',
    async configResolved(config) {
      const url = (config.env.VITE_BACKEND_URL as string | undefined)?.trim();
      const key = (config.env.VITE_BACKEND_KEY as string | undefined)?.trim();
      if (!url || !key || !/^https?:\/\//.test(url)) return;
      const { module } = await runnerImport<typeof import('./src/core/backendUrls')>(
        fileURLToPath(new URL('./src/core/backendUrls.ts', import.meta.url)),
      );
      settings = {
        rest: module.restBaseOf(url),
        key,
        storageKey: module.authStorageKeyOf(url),
        clientInfo: module.clientInfoOf('runtime=web'),
      };
    },
    async buildStart() {
      if (settings === null) return;
      const bundle = await rolldown({
        input: fileURLToPath(new URL('./src/core/earlyStart/run.ts', import.meta.url)),
        logLevel: 'silent',
      });
      const { output } = await bundle.generate({ format: 'iife', name: 'early', minify: true });
      await bundle.close();
      code = output[0].code;
    },
    transformIndexHtml(html) {
      if (settings === null || !code) return html;
      // Right after the charset, which must come within the page's first bytes: before the
      // stylesheet, which an inline script further down would wait for.
      const script = `<script>(function () {\n${code}\nearly.run(${JSON.stringify(settings)});\n})();</script>`;
      const charset = /<meta charset="utf-8"\s*\/?>/i;
      if (!charset.test(html)) this.error('index.html has no <meta charset="utf-8">');
      return html.replace(charset, (tag) => `${tag}\n    ${script}`);
    },
  };
}

/** What an app `index.ts` re-exports: each exported name with the module and name it comes from. */
type BarrelExports = Map<string, { from: string; name: string }>;

/** The re-exports of the barrel at `file`, or null when it holds anything but `export { … } from`. */
function barrelExports(file: string): BarrelExports | null {
  const code = readFileSync(file, 'utf8').replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '');
  const exports: BarrelExports = new Map();
  const statement = /export\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"];?/g;
  for (const m of code.matchAll(statement)) {
    if (m[1]) continue;
    const from = m[3].startsWith('.') ? resolve(dirname(file), m[3]) : m[3];
    for (const spec of m[2].split(',').map((x) => x.trim())) {
      if (!spec || spec.startsWith('type ')) continue;
      const [name, as = name] = spec.split(/\s+as\s+/);
      exports.set(as, { from, name });
    }
  }
  return code.replace(statement, '').trim() === '' ? exports : null;
}

/**
 * Takes each name an app module imports from an app `index.ts` straight from the module that
 * declares it. A chunk holds whole modules, and every module a barrel re-exports is reached from
 * wherever the barrel is: the first screen's import of one toast helper from core/ui made the
 * hours editor, the toggle and the pull-to-refresh ride in its download. The barrels only
 * re-export (nothing runs in them), so the values are the same.
 */
function directBarrelImports(): Plugin {
  const barrels = new Map<string, BarrelExports | null>();
  const barrelAt = (dir: string): BarrelExports | null => {
    const file = join(dir, 'index.ts');
    if (!barrels.has(file)) {
      let exports: BarrelExports | null = null;
      try {
        exports = barrelExports(file);
      } catch {
        exports = null;
      }
      barrels.set(file, exports);
    }
    return barrels.get(file) ?? null;
  };
  return {
    name: 'tavelo-direct-barrel-imports',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]app[\\/]src[\\/].*\.tsx?$/ },
      handler(code, id) {
        const here = dirname(id);
        const out = code.replace(
          /import\s*\{([^}]*)\}\s*from\s*['"](\.{1,2}(?:\/[^'"]*)?)['"];?/g,
          (all, specs: string, spec: string) => {
            const exports = barrelAt(resolve(here, spec));
            if (exports === null) return all;
            const bySource = new Map<string, string[]>();
            const left: string[] = [];
            for (const s of specs.split(',').map((x) => x.trim())) {
              if (!s || s.startsWith('type ')) continue;
              const [name, local = name] = s.split(/\s+as\s+/);
              const origin = exports.get(name);
              if (origin === undefined) {
                left.push(s);
                continue;
              }
              const from = origin.from.startsWith('/') ? './' + relative(here, origin.from) : origin.from;
              const list = bySource.get(from.replace(/^\.\/\.\.\//, '../')) ?? [];
              list.push(origin.name === local ? local : `${origin.name} as ${local}`);
              bySource.set(from.replace(/^\.\/\.\.\//, '../'), list);
            }
            const lines = [...bySource].map(
              ([from, names]) => `import { ${names.join(', ')} } from '${from}';`,
            );
            if (left.length) lines.push(`import { ${left.join(', ')} } from '${spec}';`);
            return lines.join('\n');
          },
        );
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

/**
 * Starts the first screen's code with the page. Start-up learns whether a session is stored only
 * once the entry has run, and fetches the sign-in or the shell then: a round trip more before the
 * first screen. A small script in the page asks at once for the likely one (a stored session opens
 * the shell, none the sign-in); the entry's own import then finds it on its way.
 */
function preloadFirstRoute(routes: { signedIn: string; signedOut: string }): Plugin {
  return {
    name: 'tavelo-preload-first-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunkAt = (file: string) => {
          const c = bundle[file];
          return c?.type === 'chunk' ? c : undefined;
        };
        const reach = (file: string, into = new Set<string>()) => {
          if (into.has(file)) return into;
          into.add(file);
          for (const f of chunkAt(file)?.imports ?? []) reach(f, into);
          return into;
        };
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entry = chunks.find((c) => c.isEntry);
        if (entry === undefined) return [];
        const withEntry = reach(entry.fileName);
        const filesOf = (module: string): string[] | null => {
          const route = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (route === undefined) return null;
          const js = [...reach(route.fileName)].filter((f) => !withEntry.has(f));
          const css = js.flatMap((f) => [...(chunkAt(f)?.viteMetadata?.importedCss ?? [])]);
          return [...js, ...css].map((f) => './' + f);
        };
        const [signedIn, signedOut] = [filesOf(routes.signedIn), filesOf(routes.signedOut)];
        // A probe page built with this configuration has neither.
        if (signedIn === null && signedOut === null) return [];
        if (signedIn === null || signedOut === null) {
          this.warn?.('a first route was not found in the bundle; nothing is fetched ahead');
          return [];
        }
        // Ionic's own start-up helpers (tap, keyboard, focus), which ion-app imports once it is
        // drawn: asked for with the page, they are not one more round trip before the first screen.
        const ionicStart = new Set<string>();
        for (const file of withEntry) {
          for (const d of chunkAt(file)?.dynamicImports ?? []) {
            if (!chunkAt(d)?.moduleIds.every((id) => /[\\/]@ionic[\\/]core[\\/]/.test(id))) continue;
            for (const f of reach(d)) if (!withEntry.has(f)) ionicStart.add('./' + f);
          }
        }
        const always = [...ionicStart];
        const script = `(function () {
  var stored = false;
  try {
    for (var i = 0; i < localStorage.length; i++) {
      var key = localStorage.key(i);
      if (/^sb-.+-auth-token$/.test(key) && localStorage.getItem(key)) stored = true;
    }
  } catch (e) {}
  var files = (stored ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)}).concat(${JSON.stringify(always)});
  for (var j = 0; j < files.length; j++) {
    var link = document.createElement('link');
    if (/\\.css$/.test(files[j])) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    // As the build's own loader asks for them, so that its requests take these responses.
    link.crossOrigin = '';
    link.href = files[j];
    document.head.appendChild(link);
  }
})();`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

/**
 * Opens the connection to the backend with the page: a signed-in start asks it for the business
 * and the day as soon as the entry has run, and would otherwise wait for the handshake first.
 */
function preconnectBackend(): Plugin {
  let origin: string | null = null;
  return {
    name: 'tavelo-preconnect-backend',
    apply: 'build',
    configResolved(config) {
      const url = (config.env.VITE_BACKEND_URL as string | undefined)?.trim();
      origin = url && /^https?:\/\//.test(url) ? new URL(url).origin : null;
    },
    transformIndexHtml() {
      if (origin === null) return [];
      // Requests to the backend go without credentials, on the anonymous connections.
      return [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' }];
    },
  };
}

/** The theme's variables the splash in index.html is drawn with. */
const SPLASH_VARIABLES = [
  '--ion-background-color',
  '--ion-text-color',
  '--ion-font-family',
  '--tavelo-font',
  '--tavelo-primary',
];

/**
 * The colours and font of the splash that index.html holds in #root: the page shows it as soon as
 * the stylesheet is in, where the app's own splash waits for the entry to run. The theme puts its
 * variables on the root once the entry runs; until then the page takes the device's brightness.
 */
function splashTheme(): Plugin {
  let css = '';
  return {
    name: 'tavelo-splash-theme',
    async buildStart() {
      // The theme is the app's own TypeScript: loaded the way Vite loads a module for the server.
      const { module } = await runnerImport<typeof import('./src/core/theme/taveloTheme')>(
        fileURLToPath(new URL('./src/core/theme/taveloTheme.ts', import.meta.url)),
      );
      const rule = (brightness: 'light' | 'dark') => {
        const vars = module.taveloTheme(brightness).cssVariables;
        return SPLASH_VARIABLES.map((name) => `${name}: ${vars[name]};`).join(' ');
      };
      css =
        `:root { ${rule('light')} }\n` +
        `@media (prefers-color-scheme: dark) { :root { ${rule('dark')} } }\n` +
        '#root > .tavelo-splash { position: fixed; inset: 0; }';
    },
    transformIndexHtml() {
      return css ? [{ tag: 'style', children: css, injectTo: 'head' }] : [];
    },
  };
}

const ICON = 'virtual:tavelo-icon/';

/**
 * Every ionicons icon a module imports becomes a module of its own. The package keeps all its icons
 * in one module, and a module goes whole into one chunk: the icons of every screen then rode in the
 * chunk the first screen loads. One module per icon lets each travel with the screens that show it.
 */
function iconPerModule(): Plugin {
  const require = createRequire(import.meta.url);
  let icons: Map<string, string> | null = null;
  const iconSource = (name: string): string | undefined => {
    icons ??= new Map(
      [
        ...readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8').matchAll(
          /^export const (\w+) = ("[^\n]*");?$/gm,
        ),
      ].map((m) => [m[1], m[2]]),
    );
    return icons.get(name);
  };
  return {
    name: 'tavelo-icon-per-module',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(ICON) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith('\0' + ICON)) return null;
      const name = id.slice(ICON.length + 1);
      const source = iconSource(name);
      if (source === undefined) throw new Error(`ionicons has no icon ${name}`);
      return `export default ${source};`;
    },
    transform: {
      filter: { id: /[\\/]app[\\/]src[\\/].*\.tsx?$/, code: 'ionicons/icons' },
      handler(code) {
        const out = code.replace(
          /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
          (_all, names: string) =>
            names
              .split(',')
              .map((n) => n.trim())
              .filter(Boolean)
              .map((n) => {
                const [icon, local = icon] = n.split(/\s+as\s+/);
                return `import ${local} from '${ICON}${icon}';`;
              })
              .join('\n'),
        );
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    react(),
    earlyReads(),
    ionicReactTreeShaking(),
    ionicInlineOverlay(),
    directBarrelImports(),
    iconPerModule(),
    serviceWorker(),
    preloadFont(),
    preconnectBackend(),
    splashTheme(),
    preloadFirstRoute({
      signedIn: '/src/features/shell/AppShell.tsx',
      signedOut: '/src/features/auth/LoginScreen.tsx',
    }),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  resolve: {
    alias: [
      // @ionic/react registers <ion-icon> from the ionicons package, which brings a second Stencil
      // runtime; @ionic/core ships the same component on the runtime the app already loads.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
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
          // The app's index.ts files only re-export. Without this a module that only a lazy screen
          // uses, re-exported by a barrel the first route imports, is placed in the first chunk.
          { test: /[\\/]app[\\/]src[\\/].*[\\/]index\.ts$/, sideEffects: false },
        ],
      },
    },
  },
});
