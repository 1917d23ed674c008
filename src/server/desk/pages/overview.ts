// The overview (admins and moderators): the club's figures at a glance, each a link to its page,
// a chart of registrations per week and the state of the fans' notifications.
import { html, type SafeHtml } from '../../html';
import { weeklyChart, type WeekCount } from '../chart';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';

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
  failed: readonly { id: number; content: string; finishedAt: number; error: string | null; failedBatches: number; batches: number }[];
  dropped: readonly { content: string; finishedAt: number; reason: string }[];
}

export function overviewPage(opts: {
  viewer: Viewer;
  figures: Figure[];
  weeks: readonly WeekCount[];
  push: PushState;
  formats: DeskFormats;
  flash?: string | null;
  /** The viewer may send failed notifications again. */
  canSendAgain?: boolean;
}): SafeHtml {
  const { push, formats, viewer } = opts;
  const when = (at: number) => formats.dayTime(new Date(at).toISOString());
  return deskPage({
    title: 'Overview',
    viewer,
    flash: opts.flash,
    body: html`<div class="figures">${opts.figures.map(
      (x) =>
        html`<div class="figure" data-figure="${x.label}">${x.href ? html`<a href="${x.href}"><b>${x.value}</b>${x.label}</a>` : html`<b>${x.value}</b>${x.label}`}</div>`,
    )}</div>
<h2>Registrations per week</h2><div class="chart">${weeklyChart(opts.weeks)}</div>
<h2>Fans' notifications</h2><p class="${push.enabled ? '' : 'error'}" data-push="${push.enabled ? 'on' : 'off'}">${push.line}</p>
<p class="muted">${push.sentBatches} batches sent in the last ${push.sentDays} days${push.lastSentAt ? html`, the last ${formats.dayTime(push.lastSentAt)}` : ''}.</p>
${
  push.failed.length
    ? html`<h3 id="notify-failed">Failed, after every try</h3><table><tr><th>Notice</th><th>Gave up</th><th>Batches failed</th><th>Last answer</th><th></th></tr>${push.failed.map(
        (j) =>
          html`<tr><td>${j.content}</td><td>${when(j.finishedAt)}</td><td>${j.failedBatches} of ${j.batches}</td><td>${j.error ?? ''}</td><td>${
            opts.canSendAgain
              ? html`<form method="post" action="/desk/notify/${j.id}/send-again" class="inline">${csrfField(viewer)}<button type="submit" class="secondary">Send again</button></form>`
              : ''
          }</td></tr>`,
      )}</table>`
    : ''
}${
      push.dropped.length
        ? html`<h3 id="notify-dropped">Dropped, too old to be of use</h3><table><tr><th>Notice</th><th>Dropped</th><th>Why</th></tr>${push.dropped.map(
            (j) => html`<tr><td>${j.content}</td><td>${when(j.finishedAt)}</td><td>${j.reason}</td></tr>`,
          )}</table>`
        : ''
    }`,
  });
}
