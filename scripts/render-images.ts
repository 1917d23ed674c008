// Renders the theme's PNG pictures from their SVG sources in headless Chromium, at twice their
// size for sharp phone screens. Run after changing a source: npx tsx scripts/render-images.ts
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/browser';

const project = resolve(import.meta.dirname, '../src/app/project');
const pictures: [source: string, target: string][] = [
  ['images/src/logo.svg', 'logo.png'],
  ['images/src/header.svg', 'header.png'],
  ['images/src/downarrow.svg', 'downarrow.png'],
  ['images/src/check.svg', 'check.png'],
  ['images/src/button_bg.svg', 'images/button_bg.png'],
];

const browser = await launchBrowser();
try {
  for (const [source, target] of pictures) {
    const svg = await readFile(resolve(project, source), 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) }, deviceScaleFactor: 2 });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(resolve(project, target), png);
    await page.close();
    console.log(`${target} (${width}x${height} at 2x)`);
  }
} finally {
  await browser.close();
}
