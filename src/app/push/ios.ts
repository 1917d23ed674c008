import { config } from '../brelvo/config';
import { alertText, onNotification, pushPlugin, tokenReceived } from './common';

export function registerPushwooshIOS(): void {
  const push = pushPlugin();
  if (!push) return;
  onNotification((notification) => {
    const aps = notification.aps as { alert?: unknown } | undefined;
    alert(alertText(aps?.alert));
    push.setApplicationIconBadgeNumber(0);
  });
  push.onDeviceReady({ pw_appid: config.pushApplicationCode });
  push.registerDevice(
    (result) => tokenReceived((result as { deviceToken?: unknown } | null)?.deviceToken),
    (error) => alert(JSON.stringify(['failed to register ', error])),
  );
  push.setApplicationIconBadgeNumber(0);
}
