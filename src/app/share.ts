// Sharing the current view, or the app, through the device's sharing sheet.
import { platform } from './platform';
import { config } from './brelvo/config';
import { databag } from './brelvo/contentprovider/databag';
import { hiddenField } from './brelvo/contentprovider/fields';
import { viewOnScreen } from './brelvo/contentprovider/shown';

/** Hands a message to the sharing sheet; an empty message shares the subject alone, as the message. */
export function ShareThis(msg: string, subject: string): void {
  try {
    if (msg === '') platform().device.share(subject);
    else platform().device.share(msg, subject);
  } catch {
    // sharing is a courtesy: a missing sheet must not break the view
  }
}

/** The public address of a module view: APPSERVER/mobile/share/<league>/<action>. */
export function shareLink(action: string): string {
  const bag = databag();
  const league = bag instanceof Map ? bag.get('leagueid') : undefined;
  // Without a chosen league the part stays empty; the server then serves its first league.
  const leaguePart = league === undefined || league === null ? '' : encodeURIComponent(String(league));
  return `${config.APPSERVER}/mobile/share/${leaguePart}/${action}`;
}

/**
 * Shares the module view on screen by its link (not the view requested last, which the toolbar's
 * Home or Back may have left); any other view shares the app.
 */
export function Share(): void {
  const action = viewOnScreen()?.action ?? hiddenField('currentaction');
  if (action.includes('mobile/module')) ShareThis('', shareLink(action));
  else ShareThis('Get the ultimate Rugby App!', config.publicWebAddress);
}
