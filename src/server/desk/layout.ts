// The desk's page frame: one HTML document per page, laid out for a laptop and usable on a
// phone, with htmx for partial updates. Every value goes through the escaping template.
import { html, type SafeHtml } from '../html';
import type { StaffRow } from '../db/staff';
import { can, ROLE_NAMES, type Right } from './roles';

/**
 * Anything not listed falls back to 'none' and is refused by the browser. Scripts and styles load
 * only from the desk's own origin, so an inline script, a style attribute or a file from another
 * host will not work on a desk page. `data:` is allowed for images because the page's icon is an
 * empty data URL, and connect-src lets htmx send its requests back to the desk.
 */
export const DESK_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

// htmx without its inline indicator styles (the CSP allows none), and swapping refusals in too:
// a 4xx answer of the desk is a page that says what was wrong.
const HTMX_CONFIG = JSON.stringify({
  includeIndicatorStyles: false,
  allowEval: false,
  responseHandling: [
    { code: '204', swap: false },
    { code: '[2345]..', swap: true, error: false },
  ],
});

/**
 * The signed-in person a page is drawn for. The role in `staff` picks the links and the demo bank
 * warning, and `csrf` goes into what the page sends back.
 */
export interface Viewer {
  staff: StaffRow;
  /**
   * Sent in two ways: as the hidden `_csrf` field of a plain form, and as the X-CSRF-Token header
   * of htmx requests.
   */
  csrf: string;
  /** Members are still shown the demo bank account: every page says so. */
  demoBank?: boolean;
}

/**
 * The links appear in this order. A null right shows the link to everyone signed in; otherwise
 * `can` must grant the right to the viewer's role. Several entries may share one right: whoever
 * has 'mail' sees both Mail and Mail to members. The list only decides which links are drawn, so a
 * new page needs its own check of the right in its route.
 */
const NAV: { href: string; label: string; right: Right | null }[] = [
  { href: '/desk/', label: 'Match day', right: null },
  { href: '/desk/leagues', label: 'Competitions', right: 'competitions' },
  { href: '/desk/news', label: 'News', right: 'news' },
  { href: '/desk/staff', label: 'Staff', right: 'staff' },
  { href: '/desk/audit', label: 'Audit log', right: 'audit' },
  { href: '/desk/overview', label: 'Overview', right: 'overview' },
  { href: '/desk/members', label: 'Members', right: 'members' },
  { href: '/desk/chat', label: 'Chat', right: 'moderate' },
  { href: '/desk/inbox', label: 'Inbox', right: 'inbox' },
  { href: '/desk/mail', label: 'Mail', right: 'mail' },
  { href: '/desk/mailings', label: 'Mail to members', right: 'mail' },
  { href: '/desk/season', label: 'Season', right: 'settings' },
  { href: '/desk/settings', label: 'Settings', right: 'settings' },
];

/**
 * How a page writes a moment and an amount of money: the server's own formats (views/format.ts),
 * handed in by the route, so that the desk's pages stand below the app's views.
 */
export interface DeskFormats {
  dayTime(iso: string): string;
  /** The date (YYYY-MM-DD) of a moment in the club's time zone. */
  date(iso: string): string;
  /**
   * Takes cents, so 12.50 is passed as 1250.
   */
  amount(cents: number): string;
}

/**
 * A plain form post cannot set a header, so the token has to travel in the body. Put this inside
 * each form that posts without htmx, as the sign-out form does. It needs a viewer, so the sign-in
 * pages, which have none, cannot use it.
 */
export function csrfField(viewer: Viewer): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${viewer.csrf}">`;
}

/** A whole desk page. `viewer` is null on the sign-in pages. */
export function deskPage(opts: {
  /**
   * Plain text, used both in the browser tab and as the page's heading. Markup in it would be
   * escaped and shown as typed.
   */
  title: string;
  /**
   * Null leaves out the navigation, the sign-out form, the token header on the body and the demo
   * bank warning.
   */
  viewer: Viewer | null;
  /**
   * Markup already built with `html`, placed as it stands below the heading and the messages.
   */
  body: SafeHtml;
  /** The message a desk action left for this page. */
  flash?: string | null;
  /**
   * Shown below the flash when both are given. Its alert role makes a screen reader interrupt,
   * while the flash waits as a status. An empty string shows nothing, like null.
   */
  error?: string | null;
  /**
   * Addresses of extra scripts, which must be on the desk's own origin or the CSP refuses them.
   * They are deferred and come after htmx, so they run in the order given once the document is
   * parsed, with htmx already loaded.
   */
  scripts?: string[];
  /** The page is the scorer's pad: nothing above the match but the header. */
  pad?: boolean;
}): SafeHtml {
  const { viewer } = opts;
  // Signing out is a form post with the token rather than a link, because it changes state and a
  // link could be followed by a prefetch or from another site.
  const nav = viewer
    ? html`<nav class="desknav">${NAV.filter((n) => n.right === null || can(viewer.staff.role, n.right)).map(
        (n) => html`<a href="${n.href}">${n.label}</a>`,
      )}<span class="who"><a href="/desk/password" title="Change your password">${viewer.staff.email}</a> &middot; ${ROLE_NAMES[viewer.staff.role]}</span>
<form method="post" action="/desk/signout" class="inline">${csrfField(viewer)}<button type="submit" class="link">Sign out</button></form></nav>`
    : '';
  // The `hx-headers` on the body is inherited by the elements inside it, so htmx requests from
  // anywhere on the page carry the token without naming it; the template escapes the JSON's quotes
  // for the attribute. The htmx settings sit in a meta tag because an inline script would be
  // refused, and htmx reads them when it starts. The empty `data:,` icon spares a request for a
  // favicon.
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="htmx-config" content="${HTMX_CONFIG}">
<title>${opts.title} &middot; Ruckwell desk</title>
<link rel="icon" href="data:,"><link rel="stylesheet" href="/desk/assets/desk.css">
<script src="/desk/assets/htmx.min.js" defer></script>
${(opts.scripts ?? []).map((s) => html`<script src="${s}" defer></script>`)}
</head>
<body${viewer ? html` hx-headers="${JSON.stringify({ 'X-CSRF-Token': viewer.csrf })}"` : ''}>
<header class="deskhead"><a class="brand" href="/desk/">Ruckwell desk</a>${nav}</header>
${
  // For those who can set the club's own account; not on the pad, where the match needs the room.
  viewer?.demoBank && can(viewer.staff.role, 'settings') && !opts.pad
    ? html`<p class="demobank" role="alert">Members are shown the <strong>demo bank account</strong> as where to pay. <a href="/desk/settings">Set the club's own account</a>.</p>`
    : ''
}
<main id="deskmain">
<h1>${opts.title}</h1>
${opts.flash ? html`<p class="notice" role="status">${opts.flash}</p>` : ''}
${opts.error ? html`<p class="error" role="alert">${opts.error}</p>` : ''}
${opts.body}
</main>
</body></html>`;
}

/**
 * The look of every desk page, kept here because the CSP refuses inline styles. Order matters: at
 * equal weight the later rule wins, as with the two paddings of `.padlog`. `[hidden]` needs its
 * `!important`, since rules such as `.row` set a display that would otherwise show a hidden
 * element. The `:empty` rules hide message boxes only while they hold nothing at all, so even a
 * space between the tags would show one. Up to 600px wide, tables scroll sideways and the viewer's
 * name is dropped. This is a template literal, so a backtick or backslash in the CSS must be
 * escaped.
 */
export const DESK_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1d1f;background:#f4f5f2}
a{color:#1f6f3a}
.deskhead{display:flex;flex-wrap:wrap;align-items:center;gap:.6rem 1.2rem;padding:.6rem 1rem;background:#231f20;color:#fff}
.deskhead a{color:#fff;text-decoration:none}.brand{font-weight:700}
.desknav{display:flex;flex-wrap:wrap;align-items:center;gap:.4rem 1rem;flex:1}
.desknav .who{margin-left:auto;opacity:.8;font-size:.9rem}
@media (max-width:600px){.desknav .who{display:none}.deskhead{padding:.45rem .7rem;gap:.3rem .8rem}.desknav{gap:.3rem .8rem;font-size:.95rem}#deskmain{padding:.7rem}}
#deskmain{max-width:1100px;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;margin:.3rem 0 1rem}h2{font-size:1.15rem;margin:1.4rem 0 .6rem}
table{border-collapse:collapse;width:100%;background:#fff}th,td{text-align:left;padding:.4rem .5rem;border-bottom:1px solid #e2e4de;vertical-align:top;overflow-wrap:break-word}
code,table.audit td{white-space:pre-wrap;overflow-wrap:anywhere}
@media (max-width:600px){table{display:block;overflow-x:auto}}
th{background:#eceee8;font-weight:600}
form.inline{display:inline}
form.card,.card{background:#fff;padding:1rem;border-radius:8px;margin:0 0 1rem;box-shadow:0 1px 2px rgba(0,0,0,.08)}
label{display:block;margin:.4rem 0 .2rem;font-weight:600}
input,select,textarea{font:inherit;padding:.45rem;border:1px solid #b9bdb3;border-radius:6px;width:100%;max-width:32rem}
textarea{min-height:12rem}
input[type=checkbox]{width:auto}
button,.button{font:inherit;padding:.5rem .9rem;border-radius:6px;border:0;background:#1f6f3a;color:#fff;cursor:pointer;text-decoration:none;display:inline-block}
button.secondary{background:#5b5f57}button.danger{background:#a4282a}
button.link{background:none;color:inherit;padding:0;text-decoration:underline}
.notice{background:#e3f1e6;border-left:4px solid #1f6f3a;padding:.6rem .8rem}
.error{background:#fbe6e4;border-left:4px solid #a4282a;padding:.6rem .8rem}
.muted{color:#676b63}.row{display:flex;flex-wrap:wrap;gap:.5rem;align-items:end}
.row>*{flex:1 1 10rem}
.pill{display:inline-block;padding:0 .45rem;border-radius:999px;background:#eceee8;font-size:.85rem}
/* The scorer's pad: thumb-sized for a phone at the ground. */
.pad{max-width:34rem;margin:0 auto}
.scoreboard{display:grid;grid-template-columns:1fr auto 1fr;align-items:center;text-align:center;background:#231f20;color:#fff;border-radius:10px;padding:.8rem}
.scoreboard .score{font-size:clamp(1.6rem,7.5vw,2.2rem);font-weight:700;padding:0 .4rem;white-space:nowrap;font-variant-numeric:tabular-nums}
.scoreboard>div{min-width:0;overflow-wrap:break-word;hyphens:auto}.scoreboard .pending{grid-column:1/4;color:#f3d27a}.scoreboard .pending:empty{display:none}
.scoreboard .clock{grid-column:1/4;font-size:1.3rem;font-variant-numeric:tabular-nums}
[hidden]{display:none!important}
.roundhead th{padding:.4rem .5rem}.roundhead .row{align-items:center;justify-content:flex-start}.roundhead .row>*{flex:none;width:auto}.roundhead label{display:inline;margin:0;font-weight:400}.roundhead input{width:auto}
.sheetrow{display:flex;gap:.6rem;align-items:center;margin:.25rem 0}.sheetrow label{width:2rem;margin:0;text-align:right}.sheetrow select{flex:1;margin:0}
.padgrid{display:grid;grid-template-columns:1fr 1fr;gap:.5rem;margin:.6rem 0}
.padgrid button{min-height:3.4rem;font-size:1.05rem}
.padgrid button.sel{outline:3px solid #e0a526}
.padgrid button:disabled{background:#b9bdb3;cursor:not-allowed}
.clockbar{display:flex;gap:.5rem;flex-wrap:wrap;margin:.6rem 0}.clockbar form{flex:1;display:flex}.clockbar form[hidden]{display:none}.clockbar button{flex:1;min-height:3rem}
.step{margin:.8rem 0}.step h2{margin:.2rem 0}
.convkickers .convrow{display:grid;grid-template-columns:1fr auto auto;gap:.5rem;align-items:center;padding:.25rem 0;border-bottom:1px solid #e2e4de}
.convkickers .convrow button{min-height:3rem;min-width:5.5rem}.convkickers .convrow:first-child{font-weight:700;background:#fff8e1}
.padlog li{display:flex;gap:.5rem;align-items:center;justify-content:space-between;padding:.35rem 0;border-bottom:1px solid #e2e4de}
.padlog{list-style:none;padding:0;margin:0;background:#fff;border-radius:8px;padding:0 .6rem}
.padlog li.undonext{background:#fff8e1}.undopill{background:#f3d27a}
.waiting{color:#8a5a00}.refusals{color:#a4282a}#padrefusals:empty,#padwaiting:empty{display:none}
.padlog .small{flex:none;min-width:44px;min-height:44px;padding:.3rem .7rem;box-sizing:border-box;display:inline-flex;align-items:center;justify-content:center}
.padlog .rowactions{display:flex;gap:1rem;flex:none}.padlog li{flex-wrap:wrap}.padlog li>#padedit{flex-basis:100%}
.sinbin{background:#fff4d6;border-radius:8px;padding:.4rem .6rem;margin:.4rem 0}
#padmessage:empty{display:none}
.demobank{margin:0;padding:.5rem 1rem;background:#fff4d6;border-bottom:2px solid #e0a526;text-align:center}
.figures{display:grid;grid-template-columns:repeat(auto-fill,minmax(11rem,1fr));gap:.6rem;margin:0 0 1rem}
.figure{background:#fff;border-radius:8px;padding:.7rem .9rem;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.figure b{display:block;font-size:1.6rem}.figure a{text-decoration:none;color:inherit}
.chart{background:#fff;border-radius:8px;padding:.6rem;max-width:44rem}.chart svg{width:100%;height:auto}
tr.hidden td{background:#f6eaea;color:#676b63}
.posttext{white-space:pre-wrap;max-width:40rem;overflow-wrap:anywhere}
textarea.short{min-height:6rem}
.pill.ok{background:#e3f1e6}.pill.bad{background:#fbe6e4}
`;
