// Push registration for the platform that the device reports; other platforms run without push.
import { platform } from '../platform';
import { registerPushwooshAndroid } from './android';
import { registerPushwooshIOS } from './ios';
import { registerPushwooshWindows } from './windows';

const registrations: Record<string, () => void> = {
  Android: registerPushwooshAndroid,
  iPhone: registerPushwooshIOS,
  iOS: registerPushwooshIOS,
  Windows: registerPushwooshWindows,
  WindowsPhone: registerPushwooshWindows,
  WP8: registerPushwooshWindows,
};

export function initPushwoosh(): void {
  try {
    const name = platform().device.platformName();
    if (Object.hasOwn(registrations, name)) registrations[name]();
  } catch {
    // push is an extra: the app runs on without it
  }
}
