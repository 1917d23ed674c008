import { config } from '../brelvo/config';
import { alertMember, alertText, failureText, onNotification, pushPlugin, tokenReceived } from './common';

export function registerPushwooshAndroid(): void {
  const push = pushPlugin();
  if (!push) return;
  // The notification's userdata stays with the app; the member sees its title.
  onNotification(push, (notification) => alertMember(alertText(notification.title)));
  push.onDeviceReady({ projectid: config.pushSenderNumber, appid: config.pushApplicationCode });
  push.registerDevice(
    (token) => tokenReceived(token),
    (error) => alertMember('Failed to register:' + failureText(error)),
  );
}
