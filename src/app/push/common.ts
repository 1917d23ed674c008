// What the three push registrations share: the plugin, the token's way to the store and the
// server, and the notification event that the plugin raises on the page.
import { platform } from '../platform';
import type { PushPlugin } from '../platform/types';
import { SetDeviceToken } from '../brelvo/contentprovider/session';
import { LoadContent } from '../brelvo/contentprovider/views';

export const NOTIFICATION_EVENT = 'push-notification';

export function pushPlugin(): PushPlugin | null {
  try {
    return platform().device.push();
  } catch {
    return null;
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The notification record of the event: `notification` as the plugin sets it, or a CustomEvent's detail. */
export function notificationOf(event: Event): Record<string, unknown> {
  return asRecord((event as Event & { notification?: unknown }).notification ?? (event as CustomEvent).detail);
}

/**
 * Listens for the plugin's notifications; registered before the plugin starts, so that those it
 * delivers as it starts are shown too. A plugin without its own hook raises the event on the page.
 */
export function onNotification(push: PushPlugin, show: (notification: Record<string, unknown>) => void): void {
  const guarded = (notification: unknown) => {
    try {
      const record = asRecord(notification);
      show(record);
      // The alert has been closed (it holds everything back): now the view the notification is about.
      const target = viewToOpen(record);
      if (target) LoadContent(target.view, target.panel, false);
    } catch {
      // one odd notification must not stop the next
    }
  };
  if (typeof push.onNotification === 'function') push.onNotification(guarded);
  else document.addEventListener(NOTIFICATION_EVENT, (event) => guarded(notificationOf(event)));
}

const VIEW_ACTION = /^mobile\/[A-Za-z0-9_\-/]{1,200}$/;
const PANEL = /^[a-z]{1,30}$/;

/**
 * The view that the server put into the notification's data: `userdata` as Android and Windows
 * hand it over, `u` (often JSON text) on iOS, or `data`. Only an action of the app's own server.
 */
export function viewToOpen(notification: Record<string, unknown>): { view: string; panel: string } | null {
  for (const raw of [notification.userdata, notification.u, notification.data]) {
    let data: unknown = raw;
    if (typeof raw === 'string') {
      try {
        data = JSON.parse(raw);
      } catch {
        continue;
      }
    }
    const { view, panel } = asRecord(data);
    if (typeof view === 'string' && VIEW_ACTION.test(view) && !view.includes('//')) {
      return { view, panel: typeof panel === 'string' && PANEL.test(panel) ? panel : 'main' };
    }
  }
  return null;
}

/** A plain alert of the web view. */
export function alertMember(text: string): void {
  try {
    platform().screen.alert(text);
  } catch {
    // nothing to tell the member with
  }
}

/** Keeps the new token under `deviceid` and reports it for a signed-in member. */
export function tokenReceived(token: unknown): void {
  if (typeof token !== 'string' || token === '') return;
  try {
    platform().store.setItem('deviceid', token);
  } catch {
    // a full store keeps the old token; the server still hears of the new one
  }
  SetDeviceToken(token);
}

/** The text of a failure as the plugin hands it over. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function alertText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : failureText(value);
}
