import { config } from '../brelvo/config';
import { alertText, failureText, onNotification, pushPlugin, tokenReceived } from './common';

export function registerPushwooshAndroid(): void {
  const push = pushPlugin();
  if (!push) return;
  // The notification's userdata stays with the app; the member sees its title.
  onNotification((notification) => alert(alertText(notification.title)));
  push.onDeviceReady({ projectid: config.pushSenderNumber, appid: config.pushApplicationCode });
  push.registerDevice(
    (token) => tokenReceived(token),
    (error) => alert('Failed to register:' + failureText(error)),
  );
}
