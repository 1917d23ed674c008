// Small operations that views call from their markup.
import { platform } from '../platform';

/** Opens the address in the app's own browser; closing it returns to the app. */
export function OpenInAppBrowser(url: string): void {
  try {
    platform().device.openInAppBrowser(url);
  } catch {
    // a view's link must never break the view that holds it
  }
}

/** Opens the address in the phone's system browser (a PDF in the phone's viewer, for instance). */
export function OpenInSystemBrowser(url: string): void {
  try {
    platform().device.openInSystemBrowser(url);
  } catch {
    // as above
  }
}

// The final part is any run of two or more letters or digits. Written as a plain repetition rather
// than as repeated groups of two to four, which accepts the same texts without the backtracking
// that a long non-matching input would cause.
const emailPattern = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function ValidEmail(email: string): boolean {
  return typeof email === 'string' && emailPattern.test(email);
}

const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

function dateOrNow(d: Date | null | undefined): Date {
  return d instanceof Date ? d : new Date();
}

/** The English name of the day, in the device's local time; no date means now. */
export function DayOfWeek(d?: Date | null): string {
  return dayNames[dateOrNow(d).getDay()];
}

export function GetHour(d?: Date | null): number {
  return dateOrNow(d).getHours();
}

export function GetMinute(d?: Date | null): number {
  return dateOrNow(d).getMinutes();
}
