// Renders the theme's and the phone build's PNG pictures from their SVG sources in headless
// Chromium. Run after changing a source: npx tsx scripts/render-images.ts
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

const project = resolve(import.meta.dirname, '../src/app/project');
const mobile = resolve(import.meta.dirname, '../mobile/res');
// [source, target, scale]: the theme's pictures at twice their size, the phone build's as drawn
const pictures: [string, string, number][] = [
  [`${project}/images/src/logo.svg`, `${project}/logo.png`, 2],
  [`${project}/images/src/header.svg`, `${project}/header.png`, 2],
  [`${project}/images/src/downarrow.svg`, `${project}/downarrow.png`, 2],
  [`${project}/images/src/check.svg`, `${project}/check.png`, 2],
  [`${project}/images/src/button_bg.svg`, `${project}/images/button_bg.png`, 2],
  [`${mobile}/src/splash.svg`, `${mobile}/splash.png`, 2],
  [`${mobile}/src/icon.svg`, `${mobile}/icon.png`, 1],
];

const browser = await launchBrowser();
try {
  for (const [source, target, scale] of pictures) {
    const svg = await readFile(source, 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) }, deviceScaleFactor: scale });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(target, png);
    await page.close();
    console.log(`${target} (${width}x${height} at ${scale}x)`);
  }
} finally {
  await browser.close();
}
