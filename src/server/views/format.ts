// Dates and times of kick-offs and articles, in the configured time zone.
export interface Formats {
  day(iso: string): string;
  time(iso: string): string;
  dayTime(iso: string): string;
}

export function makeFormats(timeZone: string): Formats {
  const day = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'short', day: 'numeric', month: 'short' });
  const time = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hour12: false });
  const safe = (f: Intl.DateTimeFormat) => (iso: string) => {
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '' : f.format(d);
  };
  const dayText = safe(day);
  const timeText = safe(time);
  return { day: dayText, time: timeText, dayTime: (iso) => `${dayText(iso)}, ${timeText(iso)}` };
}
