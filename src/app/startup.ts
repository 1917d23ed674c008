// The page's start-up: wait for the device, launch the shell, then start the app 200 ms later.
import { platform } from './platform';
import { AppStarted } from './project/appstart';
import { app } from './push/init';
import { GoBack } from './brelvo/contentprovider/navigation';
import { drainWhenOnline } from './brelvo/contentprovider/queue';

/** The page's ready handler: launch first, so that push registration starts before `AppStarted`. */
export function onDeviceReady(): void {
  platform().screen.launch('home');
  setTimeout(AppStarted, 200);
  app.initialize();
  const { device } = platform();
  device.onBack(GoBack);
  drainWhenOnline();
}

export function startApp(doc: Document = document): void {
  platform().screen.configure({ useOSThemes: false, openLinksNewTab: false, splitView: false });
  const register = () => platform().device.onReady(onDeviceReady);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', register, { once: true });
  else register();
}
