// Sign-out and device-token registration.
import { platform } from '../../platform';
import { config } from '../config';
import { projectHooks } from '../hooks';
import { databag, resetDatabag, textForm } from './databag';

/** Wipes everything the app keeps on the device and starts over. */
export function Logout(): void {
  const store = platform().store;
  store.removeItem('userid');
  store.clear();
  resetDatabag();
  projectHooks().AppStarted();
}

/** The signed sign-in token that the server put into the databag. */
function authToken(): string | null {
  const bag = databag();
  const inMemory = bag instanceof Map ? bag.get('authtoken') : undefined;
  if (inMemory !== undefined && inMemory !== null && inMemory !== '') return textForm(inMemory);
  const stored = platform().store.getItem('authtoken');
  return stored === '' ? null : stored;
}

/** Tells the content server the push token of the signed-in member; the reply is ignored. */
export function SetDeviceToken(token: string | null | undefined): void {
  if (token === undefined || token === null || token === '') return;
  const { store, http } = platform();
  const userid = store.getItem('userid');
  if (userid === null) return;
  const auth = authToken();
  if (auth === null) return;
  const query = [
    `userid=${encodeURIComponent(userid)}`,
    `deviceid=${encodeURIComponent(String(token))}`,
    `authtoken=${encodeURIComponent(auth)}`,
  ].join('&');
  void http.get(`${config.APPSERVER}/mobile/setdeviceid`, query, { contentType: 'application/json', as: 'text' });
}
