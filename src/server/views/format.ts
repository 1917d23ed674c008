// Dates and times of kick-offs and articles, in the configured time zone.
import { TaggedCache } from '../tagged-cache';

export interface Formats {
  day(iso: string): string;
  time(iso: string): string;
  dayTime(iso: string): string;
}

/** Times written once per text: a page shows the same posts' and kick-offs' times at every render. */
const FORMATTED_KEPT = 2000;

/** `format` of each text, kept for the FORMATTED_KEPT texts last asked for. */
function kept(format: (iso: string) => string): (iso: string) => string {
  const texts = new TaggedCache<string>({ limit: FORMATTED_KEPT, tags: 'each' });
  return (iso) => {
    let text = texts.get(iso, 0);
    if (text === undefined) {
      text = format(iso);
      texts.set(iso, 0, text);
    }
    return text;
  };
}

export function makeFormats(timeZone: string): Formats {
  const day = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'short', day: 'numeric', month: 'short' });
  const time = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hour12: false });
  const safe = (f: Intl.DateTimeFormat) => (iso: string) => {
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '' : f.format(d);
  };
  const dayText = kept(safe(day));
  const timeText = kept(safe(time));
  return { day: dayText, time: timeText, dayTime: kept((iso) => `${dayText(iso)}, ${timeText(iso)}`) };
}

/** An amount of money in cents, as the club writes its fee: "R 250.00". */
export function formatAmount(cents: number): string {
  return `R ${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** "250", "250.5", "R 250,00" as cents; null for anything that is not a positive amount. */
export function parseAmount(text: string): number | null {
  const m = /^(?:R\s*)?(\d{1,7})(?:[.,](\d{1,2}))?$/i.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}
