// Share links open as public web pages for people without the app, with a way to get it.
import { html, raw, type SafeHtml } from '../html';
import { THEME_CSS } from './theme';

/**
 * The page carries its style sheet inline, hence 'unsafe-inline' for styles. Scripts and form
 * posts are refused, so a page with a form needs a policy of its own, as RESET_PAGE_CSP is.
 */
export const SHARE_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Wraps a body in a complete document and returns it as a plain string. Without refreshSeconds, or
 * with 0, the page does not reload itself; without canonical, both address tags are left out.
 */
export function sharePage(page: { title: string; body: SafeHtml; canonical?: string; refreshSeconds?: number }): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} | Ruckwell</title>
${page.refreshSeconds ? html`<meta http-equiv="refresh" content="${page.refreshSeconds}">` : ''}
${page.canonical ? html`<link rel="canonical" href="${page.canonical}"><meta property="og:url" content="${page.canonical}">` : ''}
<meta property="og:title" content="${page.title} | Ruckwell">
<style>${raw(THEME_CSS)}</style></head>
<body><header class="site"><h1>Ruckwell</h1><span>${page.title}</span></header>
<a class="getapp" href="/">Get the ultimate Rugby App: open Ruckwell</a>
${page.body}
<footer class="site">Shared from the Ruckwell app. <a class="greentext" href="/">Get the app</a></footer>
</body></html>`.value;
}
