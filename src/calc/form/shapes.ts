// Shape checks for dates and e-mail addresses. Pure, so the deal planner's server can use them too.

const datePattern = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})$/;
const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A date written year, month, day with one separator ("-", "/" or ".") used twice. */
export function validateDate(strValue: string): boolean {
  const match = datePattern.exec(String(strValue));
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[3]);
  const day = Number(match[4]);
  if (month < 1 || month > 12 || day < 1) return false;
  // Every fourth year is a leap year, centuries included: the rule these forms have always used.
  const length = month === 2 && year % 4 === 0 ? 29 : monthLengths[month - 1];
  return day <= length;
}

const word = '[^\\s@"\\\\<>()[\\].,;:]+';
const localPart = `(?:${word}(?:\\.${word})*|".+")`;
const octet = '(?:25[0-5]|2[0-4]\\d|[01]?\\d?\\d)';
const domain = `(?:${octet}(?:\\.${octet}){3}|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})`;
const emailPattern = new RegExp(`^${localPart}@${domain}$`, 'u');

/** True when the text has the shape of an e-mail address (no length limit). */
export function isValidEmail(emailAddress: string): boolean {
  return emailPattern.test(String(emailAddress));
}
