// Sharing the current view, or the app, through the device's sharing sheet.
import { platform } from './platform';
import { config } from './brelvo/config';
import { databag } from './brelvo/contentprovider/databag';

/** Hands a message to the sharing sheet; an empty message shares the subject alone, as the message. */
export function ShareThis(msg: string, subject: string): void {
  try {
    if (msg === '') platform().device.share(subject);
    else platform().device.share(msg, subject);
  } catch {
    // sharing is a courtesy: a missing sheet must not break the view
  }
}

function currentAction(): string {
  const field = document.getElementById('currentaction') as HTMLInputElement | null;
  return field?.value ?? '';
}

/** The public address of a module view: APPSERVER/mobile/share/<league>/<action>. */
export function shareLink(action: string): string {
  const bag = databag();
  const league = bag instanceof Map ? bag.get('leagueid') : undefined;
  // Without a chosen league the part stays empty; the server then serves its first league.
  const leaguePart = league === undefined || league === null ? '' : encodeURIComponent(String(league));
  return `${config.APPSERVER}/mobile/share/${leaguePart}/${action}`;
}

/** Shares the module view on screen by its link; any other view shares the app. */
export function Share(): void {
  const action = currentAction();
  if (action.includes('mobile/module')) ShareThis('', shareLink(action));
  else ShareThis('Get the ultimate Rugby App!', config.publicWebAddress);
}

// ---- Sharing in a plain browser: what the browser device bridge's share() does.

const isAddress = (text: string | undefined): text is string => !!text && /^https?:\/\//i.test(text);

/** What the Web Share API gets: an address goes in `url`, so that targets keep it as a link. */
export function webShareData(message: string, subject?: string): ShareData {
  if (isAddress(message)) return subject ? { url: message, title: subject } : { url: message };
  if (isAddress(subject)) return { text: message, url: subject };
  return subject ? { text: message, title: subject } : { text: message };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The popup body that offers the text to copy, already selected when it is focused. */
export function sharePopupHtml(message: string, subject?: string): string {
  const text = [message, subject].filter((part) => part).join(' ');
  return (
    '<p>Copy this and share it:</p>' +
    `<input id="sharetext" type="text" readonly value="${escapeHtml(text)}" ` +
    'style="width:100%;box-sizing:border-box" onfocus="this.select()" onclick="this.select()">'
  );
}

export interface BrowserShareEnv {
  navigator?: Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;
  popup(title: string, html: string, button: string): void;
  /** Found after the popup is open, to put the text under the cursor. */
  getElementById?(id: string): HTMLElement | null;
}

/**
 * Shares through the Web Share API where the browser has it; otherwise, or when the browser
 * refuses, shows the text in the popup ready to copy. A member who cancels the sheet sees nothing.
 */
export async function shareInBrowser(message: string, subject: string | undefined, env: BrowserShareEnv): Promise<void> {
  const data = webShareData(message, subject);
  const nav = env.navigator;
  if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data);
      return;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  env.popup('Share', sharePopupHtml(message, subject), 'Close');
  const field = env.getElementById?.('sharetext') as HTMLInputElement | null | undefined;
  if (field && typeof field.select === 'function') {
    field.focus();
    field.select();
  }
}
