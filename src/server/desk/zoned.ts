// Times as the club lives them: kick-offs as the league types them (a local date and time in the
// server's time zone), and the club's days and weeks, which begin at midnight there.

const DAY_MS = 24 * 3600 * 1000;
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Building a formatter costs far more than using one: one per zone, kept. */
function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function offsetMs(utcMs: number, timeZone: string): number {
  const parts = formatterOf(timeZone).formatToParts(new Date(utcMs));
  const v = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute'), v('second')) - utcMs;
}

/** "2030-03-09T15:00" in the zone, as an ISO time; null when it is not a date and time. */
export function localToIso(local: string, timeZone: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(local)) return null;
  const asUtc = Date.parse(`${local}:00Z`);
  if (Number.isNaN(asUtc)) return null;
  const first = asUtc - offsetMs(asUtc, timeZone);
  return new Date(asUtc - offsetMs(first, timeZone)).toISOString();
}

/** An ISO time as the value of a datetime-local field in the zone. */
export function isoToLocal(iso: string, timeZone: string): string {
  const ms = Date.parse(iso);
  return new Date(ms + offsetMs(ms, timeZone)).toISOString().slice(0, 16);
}

/** True when two ISO times fall on the same date in the zone. */
export function sameDay(a: string, b: string, timeZone: string): boolean {
  return isoToLocal(a, timeZone).slice(0, 10) === isoToLocal(b, timeZone).slice(0, 10);
}

/** The date (YYYY-MM-DD) in the zone at a moment (milliseconds or an ISO time). */
export function localDay(at: number | string, timeZone: string): string {
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return new Date(ms + offsetMs(ms, timeZone)).toISOString().slice(0, 10);
}

/** A date (YYYY-MM-DD) moved by whole days. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The Monday of the week that holds a date. */
export function mondayOf(day: string): string {
  return addDays(day, -((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7));
}

/** The moment a date (YYYY-MM-DD) begins in the zone, as an ISO time. */
export function dayStart(day: string, timeZone: string): string {
  return localToIso(`${day}T00:00`, timeZone)!;
}
