// Server HTML goes through one tagged template: every interpolated value is escaped unless it
// was made with raw() (or is itself the result of html``). Templates quote attributes with ".

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const SPECIAL = /[&<>"']/g;

export function escapeHtml(text: string): string {
  return text.replace(SPECIAL, (c) => ESCAPES[c]);
}

/** Markup passed through unchanged: only for text that is known to be markup already. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** What a template may be given: never a promise (an unawaited read would show as its text). */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  if (value instanceof Promise) throw new TypeError('a template was given a promise: await it first');
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(render).join('');
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any other value a template is given shows as its text
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

// Inside a single-quoted script string every character that could end the string, the
// attribute or the script element is written as an escape, so the literal is safe both in a
// double-quoted event attribute and inside <script>.
function jsString(text: string): string {
  return "'" + text.replace(/[\\'"<>&\u2028\u2029\n\r]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')) + "'";
}

/** An expression of the handler's own element, such as this or this.value; see jsExpr. */
export class JsExpr {
  constructor(readonly code: string) {}
}

/** A dotted name (this, this.value, this.form) for an argument of jsCall, written as it is. */
export function jsExpr(code: string): JsExpr {
  if (!/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(code)) throw new Error(`not a dotted name: ${code}`);
  return new JsExpr(code);
}

export type JsArg = string | number | boolean | null | JsExpr;

function jsValue(value: JsArg): string {
  if (value instanceof JsExpr) return value.code;
  if (typeof value === 'string') return jsString(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  return String(value);
}

/** A call of one of the app's global operations, for an event attribute or a script. */
export function jsCall(fn: string, ...args: JsArg[]): SafeHtml {
  if (!/^[A-Za-z_$][\w$]*$/.test(fn)) throw new Error(`not an operation name: ${fn}`);
  return new SafeHtml(`${fn}(${args.map(jsValue).join(',')})`);
}
