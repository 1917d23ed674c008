import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve, relative } from 'node:path';
import { fillChoiceLists } from './src/calc/deal/options';

const appProject = resolve(import.meta.dirname, 'src/app/project');

// Views name the theme's pictures by their paths (project/logo.png, project/images/button_bg.png),
// so the pictures also ship under those names beside the hashed copies that the style sheet uses.
// Their SVG sources (images/src/) stay out of the build.
function themePictures(): Plugin {
  return {
    name: 'theme-pictures',
    apply: 'build',
    generateBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory()
            ? entry.name === 'src'
              ? []
              : walk(resolve(dir, entry.name))
            : /\.(png|svg)$/.test(entry.name)
              ? [resolve(dir, entry.name)]
              : [],
        );
      for (const file of walk(appProject)) {
        this.emitFile({ type: 'asset', fileName: `app/project/${relative(appProject, file)}`, source: readFileSync(file) });
      }
    },
  };
}

// The app's script launches the shell before the first frame is drawn: that frame then shows the
// launched shell, and the start-up timer starts as soon as the script has arrived instead of after
// the browser has styled and laid out a shell that the script then changes.
function renderBlockingAppScript(): Plugin {
  return {
    name: 'render-blocking-app-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('/app/index.html')) return html;
        return html.replace(/<script type="module"(?![^>]*blocking)/, '<script type="module" blocking="render"');
      },
    },
  };
}

// The web app's page carries its script and style sheet inline: a phone on a slow link starts the
// app as soon as the page has arrived, with no second round trip for them, and the page (kept by
// the service worker) is all that an offline start needs. The style sheet's pictures keep their
// hashed files, named from the page's folder; the small icon comes with the page too. The phone
// build reads its files from the device and keeps them as files.
function inlineAppEntry(): Plugin {
  // Text that would end the element early, or open a comment in a script, written another way.
  const safeScript = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
  const safeStyle = (css: string) => css.replace(/<\/(style)/gi, '\\3c/$1');
  return {
    name: 'inline-app-entry',
    apply: 'build',
    // On the finished page, where the files have their final names.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['app/index.html'];
        if (page?.type !== 'asset') return;
        const output = (ref: string) => {
          const found = bundle[ref.replace(/^\.\.\//, '')];
          if (!found) throw new Error(`inline-app-entry: ${ref} is not in the build`);
          return found;
        };
        const take = (ref: string) => {
          const found = output(ref);
          // Inline, the script's own address is the page's: it may not load other chunks by relative names.
          if (found.type === 'chunk' && (found.imports.length > 0 || found.dynamicImports.length > 0))
            throw new Error(`inline-app-entry: ${ref} imports other chunks`);
          delete bundle[found.fileName];
          return found.type === 'chunk' ? found.code : String(found.source);
        };
        const svgIcon = (ref: string) => {
          const found = output(ref);
          return found.type === 'asset' ? `data:image/svg+xml,${encodeURIComponent(String(found.source))}` : ref;
        };
        page.source = String(page.source)
          .replace(
            /(<link rel="icon" type="image\/svg\+xml" href=")(\.\.\/assets\/[^"]+\.svg)"/,
            (_tag, start: string, href: string) => `${start}${svgIcon(href)}"`,
          )
          .replace(
            /<script type="module"([^>]*?) crossorigin src="(\.\.\/assets\/[^"]+\.js)"><\/script>/,
            (_tag, attributes: string, src: string) => {
              const code = take(src).replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
              return `<script type="module"${attributes}>${safeScript(code)}</script>`;
            },
          )
          .replace(/<link rel="stylesheet" crossorigin href="(\.\.\/assets\/[^"]+\.css)">/, (_tag, href: string) => {
            const css = take(href).replace(/url\((["']?)\.\/(?!\.)/g, 'url($1../assets/');
            return `<style>${safeStyle(css)}</style>`;
          });
      },
    },
  };
}

// The calculator's pages name their property-type and bond-term lists by a marker; the options come
// from the lists that the server checks a posted deal against, so the first frame already shows them.
function calcChoiceLists(): Plugin {
  return {
    name: 'calc-choice-lists',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => (context.filename.includes('/calc/') ? fillChoiceLists(html) : html),
    },
  };
}

// The phone build's app page loads the hybrid runtime's script (cordova.js, at the root of the
// build's web content, beside app/) before the app's own, and carries the deployment's settings as
// the brelvo: meta tags, from PHONE_* build settings. Only the phone build does either.
function phonePage(env: Record<string, string>): Plugin {
  const settings: Array<[string, string | undefined]> = [
    ['APPSERVER', env.PHONE_APPSERVER],
    ['publicWebAddress', env.PHONE_PUBLIC_WEB_ADDRESS],
    ['pushApplicationCode', env.PHONE_PUSH_APPLICATION_CODE],
    ['pushSenderNumber', env.PHONE_PUSH_SENDER_NUMBER],
  ];
  const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return {
    name: 'phone-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('/app/index.html')) return html;
        const metas = settings
          .filter(([, value]) => value)
          .map(([name, value]) => `<meta name="brelvo:${name}" content="${attribute(value!)}" />`)
          .join('\n    ');
        return html
          .replace('<title>', `${metas}${metas ? '\n    ' : ''}<title>`)
          .replace(/<script type="module"/, '<script src="../cordova.js"></script>\n    <script type="module"');
      },
    },
  };
}

// The app served from the web installs and starts offline: a service worker (Workbox) keeps the
// app's own files. The page itself is fetched when the worker installs (so that the first visit
// is enough to start offline), then kept as the server last served it (with its settings), and
// asked for first. Every address of the page (/, /index.html, either with a query such as a
// shared link's) is one entry. Views (/mobile/...), the calculator and anything posted are never kept.
const INSTALLED_PAGE = 'index.html?installed';
function offlineApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    filename: 'app/sw.js',
    workbox: {
      globPatterns: ['app/index.html', 'app/project/**/*.{png,svg}', 'app/manifest.webmanifest', 'assets/*-*.{png,svg}'],
      // The service worker is served beside the app page, at the root: app/ is the page's folder there.
      modifyURLPrefix: { 'app/': '' },
      // The page fetched at install is kept under an address of its own that no navigation uses, so
      // that navigations stay with the page route below (asked for first), and this is its fallback.
      manifestTransforms: [
        (entries) => ({ manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: INSTALLED_PAGE } : entry)) }),
      ],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // After a deploy the new worker takes over the pages of the old one as soon as it has
      // installed, not once every tab of the app has closed: the next start has the new pictures.
      // The page is asked of the network first, so the page and the worker's files are of the same
      // deploy. A page that no worker served yet stays without one until its next start.
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'app-page',
            networkTimeoutSeconds: 5,
            expiration: { maxEntries: 2 },
            // Without a network and without a page kept from a later visit: the page fetched at install.
            precacheFallback: { fallbackURL: INSTALLED_PAGE },
            plugins: [
              {
                // Written into the worker as source: it may use nothing from this file.
                cacheKeyWillBeUsed: async () => (globalThis as unknown as { registration: { scope: string } }).registration.scope,
              },
            ],
          },
        },
      ],
    },
  });
}

// The web app manifest, beside the app page.
function appManifest(): Plugin {
  const manifest = {
    name: 'Ruckwell',
    short_name: 'Ruckwell',
    description: "Rugby news, live scoring, fixtures, results, logs and the members' chat.",
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#231f20',
    theme_color: '#231f20',
    icons: [
      { src: 'project/images/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'project/images/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  };
  return {
    name: 'app-manifest',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.filename.endsWith('/app/index.html')
          ? html.replace('<title>', '<link rel="manifest" href="./manifest.webmanifest" />\n    <title>')
          : html,
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app/manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
      this.emitFile({
        type: 'asset',
        fileName: 'app/project/images/icon-192.png',
        source: readFileSync(resolve(import.meta.dirname, 'mobile/res/icon.png')),
      });
    },
  };
}

// The scorer's pad is a page of the desk, which the server writes; its script and service worker
// are built here, each a file of its own with a fixed name (the server serves them at
// /desk/assets/pad.js and /desk/pad/sw.js), self-contained: the page loads the script as a plain
// script and the service worker imports nothing.
function padScripts(): Plugin {
  const entries = [
    ['src/pad/pad.ts', 'pad.js'],
    ['src/pad/sw.ts', 'pad-sw.js'],
  ] as const;
  return {
    name: 'pad-scripts',
    apply: 'build',
    async closeBundle() {
      for (const [entry, fileName] of entries) {
        await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          build: {
            outDir: resolve(import.meta.dirname, 'dist/desk'),
            emptyOutDir: false,
            copyPublicDir: false,
            lib: { entry: resolve(import.meta.dirname, entry), formats: ['iife'], name: 'pad', fileName: () => fileName },
          },
        });
      }
    },
  };
}

// The pages are built from src/: the app to dist/app/, the calculator to dist/calc/ (its projection pages to dist/calc/pages/),
// the pad's scripts to dist/desk/.
// Relative asset paths keep the app loadable from the phone build's file system too.
// `--mode phone` makes the phone build's web content: the runtime's script, no service worker.
export default defineConfig(({ mode }) => ({
  root: resolve(import.meta.dirname, 'src'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'public'),
  define: { __OFFLINE_APP__: JSON.stringify(mode !== 'phone') },
  plugins: [
    themePictures(),
    renderBlockingAppScript(),
    ...(mode === 'phone' ? [] : [inlineAppEntry()]),
    calcChoiceLists(),
    appManifest(),
    ...(mode === 'phone' ? [] : [padScripts()]),
    ...(mode === 'phone' ? [phonePage(loadEnv(mode, import.meta.dirname, 'PHONE_'))] : offlineApp()),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // The app is one chunk: the preload polyfill would only be one more request at start-up.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'src/app/index.html'),
        calc: resolve(import.meta.dirname, 'src/calc/calc2.html'),
        planner: resolve(import.meta.dirname, 'src/calc/pages/planner.html'),
        property: resolve(import.meta.dirname, 'src/calc/pages/property.html'),
        calendar: resolve(import.meta.dirname, 'src/calc/pages/calendar.html'),
        history: resolve(import.meta.dirname, 'src/calc/pages/history.html'),
      },
    },
  },
}));
