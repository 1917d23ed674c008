import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The pages are built from src/: the app to dist/app/, the calculator to dist/calc/ (its projection pages to dist/calc/pages/).
// Relative asset paths keep the app loadable from the phone build's file system too.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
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
