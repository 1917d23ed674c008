// The cookie record and its value escaping. Pure text in and out; utils.ts applies it to the page.

const plainCharacter = /[A-Za-z0-9@*_+\-./]/;
const hex = (code: number, width: number): string => code.toString(16).toUpperCase().padStart(width, '0');

/** Letters, digits and @*_+-./ stay; other codes below 256 become %XX, the rest %uXXXX (UTF-16 units). */
export function escapeCookieValue(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    const code = value.charCodeAt(i);
    if (plainCharacter.test(ch)) out += ch;
    else if (code < 256) out += '%' + hex(code, 2);
    else out += '%u' + hex(code, 4);
  }
  return out;
}

/** Decodes %XX and %uXXXX; any other "%" stays as it is. */
export function unescapeCookieValue(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_all, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)),
  );
}

/** Whether an expiry is a date that has a time; anything else (text, a number, an invalid date) sets none. */
function isExpiryDate(expires: unknown): expires is Date {
  return expires instanceof Date && !Number.isNaN(expires.getTime());
}

export function cookieRecord(
  name: string,
  value: string,
  expires?: Date | null,
  path?: string | null,
  domain?: string | null,
  secure?: boolean | null,
): string {
  return (
    name +
    '=' +
    escapeCookieValue(String(value)) +
    (isExpiryDate(expires) ? '; expires=' + expires.toUTCString() : '') +
    (path ? '; path=' + path : '') +
    (domain ? '; domain=' + domain : '') +
    (secure ? '; secure' : '')
  );
}

/** The unescaped value of a whole cookie name in a cookie text ("a=1; b=2"), or null. */
export function readCookie(cookieText: string, name: string): string | null {
  const prefix = name + '=';
  let start: number;
  const inner = cookieText.indexOf('; ' + prefix);
  if (inner >= 0) start = inner + 2 + prefix.length;
  else if (cookieText.startsWith(prefix)) start = prefix.length;
  else return null;
  const end = cookieText.indexOf(';', start);
  return unescapeCookieValue(cookieText.slice(start, end < 0 ? undefined : end));
}

export function expiredCookieRecord(name: string, path?: string | null, domain?: string | null): string {
  return name + '=' + (path ? '; path=' + path : '') + (domain ? '; domain=' + domain : '') + '; expires=Thu, 01-Jan-70 00:00:01 GMT';
}
