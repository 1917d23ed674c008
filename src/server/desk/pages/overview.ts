// The overview (admins and moderators): the club's figures at a glance, each a link to its page,
// a chart of registrations per week and the state of the fans' notifications.
import { html, type SafeHtml } from '../../html';
import { weeklyChart, type WeekCount } from '../chart';
import { deskPage, type DeskFormats, type Viewer } from '../layout';

export interface Figure {
  label: string;
  value: number;
  href: string | null;
}

/** What the page shows of the notification queue's state (the notifier's status has it). */
export interface PushState {
  enabled: boolean;
  line: string;
  /** Batches sent in the last `sentDays` days, by every server. */
  sentBatches: number;
  sentDays: number;
  lastSentAt: string | null;
  failed: readonly { content: string; finishedAt: number; error: string | null }[];
}

export function overviewPage(opts: {
  viewer: Viewer;
  figures: Figure[];
  weeks: readonly WeekCount[];
  push: PushState;
  formats: DeskFormats;
}): SafeHtml {
  const { push, formats } = opts;
  return deskPage({
    title: 'Overview',
    viewer: opts.viewer,
    body: html`<div class="figures">${opts.figures.map(
      (x) =>
        html`<div class="figure" data-figure="${x.label}">${x.href ? html`<a href="${x.href}"><b>${x.value}</b>${x.label}</a>` : html`<b>${x.value}</b>${x.label}`}</div>`,
    )}</div>
<h2>Registrations per week</h2><div class="chart">${weeklyChart(opts.weeks)}</div>
<h2>Fans' notifications</h2><p class="${push.enabled ? '' : 'error'}" data-push="${push.enabled ? 'on' : 'off'}">${push.line}</p>
<p class="muted">${push.sentBatches} batches sent in the last ${push.sentDays} days${push.lastSentAt ? html`, the last ${formats.dayTime(push.lastSentAt)}` : ''}.</p>
${
  push.failed.length
    ? html`<h3 id="notify-failed">Failed, after every try</h3><table><tr><th>Notice</th><th>Gave up</th><th>Last answer</th></tr>${push.failed.map(
        (j) =>
          html`<tr><td>${j.content}</td><td>${formats.dayTime(new Date(j.finishedAt).toISOString())}</td><td>${j.error ?? ''}</td></tr>`,
      )}</table>`
    : ''
}`,
  });
}
