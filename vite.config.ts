import { defineConfig, type Plugin } from 'vite';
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

// The pages are built from src/: the app to dist/app/, the calculator to dist/calc/ (its projection pages to dist/calc/pages/).
// Relative asset paths keep the app loadable from the phone build's file system too.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [themePictures(), renderBlockingAppScript(), calcChoiceLists()],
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
});
