// What the three push registrations share: the plugin, the token's way to the store and the
// server, and the notification event that the plugin raises on the page.
import { platform } from '../platform';
import type { PushPlugin } from '../platform/types';
import { SetDeviceToken } from '../brelvo/contentprovider/session';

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
      show(asRecord(notification));
    } catch {
      // one odd notification must not stop the next
    }
  };
  if (typeof push.onNotification === 'function') push.onNotification(guarded);
  else document.addEventListener(NOTIFICATION_EVENT, (event) => guarded(notificationOf(event)));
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
