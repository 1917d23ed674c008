// Sharing in a plain browser, for the browser device bridge: the Web Share API where the browser
// has it, otherwise the text in the popup, ready to copy.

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
