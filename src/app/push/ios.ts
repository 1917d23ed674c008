/*
 * Registers an iOS device for push: it listens for notifications, starts the plugin, then asks for
 * a token, which is stored and reported.
 */
import { config } from '../brelvo/config';
import { alertMember, alertText, onNotification, pushPlugin, tokenReceived } from './common';

export function registerPushwooshIOS(): void {
  const push = pushPlugin();
  if (!push) return;
  onNotification(push, (notification) => {
    // A notification without aps or alert text still raises an alert, with empty text.
    const aps = notification.aps as { alert?: unknown } | undefined;
    alertMember(alertText(aps?.alert));
    push.setApplicationIconBadgeNumber(0);
  });
  push.onDeviceReady({ pw_appid: config.pushApplicationCode });
  push.registerDevice(
    (result) => tokenReceived((result as { deviceToken?: unknown } | null)?.deviceToken),
    (error) => alertMember(JSON.stringify(['failed to register ', error])),
  );
  push.setApplicationIconBadgeNumber(0);
}
