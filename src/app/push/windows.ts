import { config } from '../brelvo/config';
import { alertMember, onNotification, pushPlugin, tokenReceived } from './common';

export function registerPushwooshWindows(): void {
  const push = pushPlugin();
  if (!push) return;
  onNotification(push, (notification) => alertMember(JSON.stringify(notification)));
  push.onDeviceReady({ appid: config.pushApplicationCode, serviceName: '' });
  // Windows reports no failure to the member; the next start tries again.
  push.registerDevice(
    (token) => tokenReceived(token),
    () => undefined,
  );
}
