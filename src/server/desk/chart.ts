// The overview's chart of registrations per week: counted from the days members registered, and
// drawn as a small SVG bar chart by the server (no script, so the desk's CSP stays strict).
import { html, type SafeHtml } from '../html';
import { addDays, localDay, mondayOf } from './zoned';

export interface WeekCount {
  /** Monday of the week, YYYY-MM-DD, in the club's time zone. */
  week: string;
  count: number;
}

/** The Monday (YYYY-MM-DD) of the week that holds this moment in the zone. */
export function weekStart(ms: number, timeZone: string): string {
  return mondayOf(localDay(ms, timeZone));
}

/** The last `weeks` weeks (Monday to Sunday in the zone) up to the one holding `nowMs`, oldest first, with the registrations in each. */
export function weeklyCounts(registeredAt: readonly string[], nowMs: number, weeks: number, timeZone: string): WeekCount[] {
  const last = weekStart(nowMs, timeZone);
  const mondays = Array.from({ length: weeks }, (_, i) => addDays(last, (i - weeks + 1) * 7));
  const counts = new Map(mondays.map((m) => [m, 0]));
  for (const at of registeredAt) {
    const t = Date.parse(at);
    if (Number.isNaN(t)) continue;
    const week = weekStart(t, timeZone);
    const n = counts.get(week);
    if (n !== undefined) counts.set(week, n + 1);
  }
  return mondays.map((week) => ({ week, count: counts.get(week)! }));
}

/** The bars, each with its count above it and its week's day below; a title for screen readers. */
export function weeklyChart(data: readonly WeekCount[]): SafeHtml {
  const bar = 32;
  const gap = 10;
  const height = 120;
  const top = 18;
  const bottom = 22;
  const max = Math.max(1, ...data.map((d) => d.count));
  const width = data.length * (bar + gap) + gap;
  const bars = data.map((d, i) => {
    const h = Math.round((d.count / max) * height);
    const x = gap + i * (bar + gap);
    const y = top + height - h;
    return html`<g><rect x="${x}" y="${y}" width="${bar}" height="${h}" fill="#1f6f3a"><title>${d.week}: ${d.count}</title></rect>
<text x="${x + bar / 2}" y="${y - 4}" text-anchor="middle" font-size="11">${d.count}</text>
<text x="${x + bar / 2}" y="${top + height + 15}" text-anchor="middle" font-size="10" fill="#676b63">${d.week.slice(5)}</text></g>`;
  });
  const total = data.reduce((n, d) => n + d.count, 0);
  return html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${top + height + bottom}" role="img" aria-labelledby="charttitle">
<title id="charttitle">Registrations per week, the last ${data.length} weeks: ${total} in all</title>
<line x1="0" y1="${top + height}" x2="${width}" y2="${top + height}" stroke="#b9bdb3"/>${bars}</svg>`;
}
