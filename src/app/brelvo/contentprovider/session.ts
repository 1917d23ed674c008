// Sign-out and device-token registration.
import { platform } from '../../platform';
import { config } from '../config';
import { projectHooks } from '../hooks';
import { databag, resetDatabag, textForm } from './databag';
import { publicCachedViews } from './cache';
import { SyncOfflineFormContent } from './queue';
import { forgetShownViews } from './shown';
import { writeStore } from './storage';

export const signOutAction = 'mobile/signout';

/**
 * Wipes everything the app keeps on the device but the cached views that anyone may see, takes
 * the member's views off the screen and out of Back, and starts over. The server hears of it too: the
 * sign-out request ends this sign-in token and forgets the device's push token (with `everywhere`,
 * every token of the member and all the member's devices). It travels as a queued form, so that a
 * sign-out made offline reaches the server when the network is back.
 */
export function Logout(everywhere: boolean = false): void {
  const store = platform().store;
  const userid = store.getItem('userid');
  const token = userid === null ? null : authToken();
  const deviceid = store.getItem('deviceid');
  store.removeItem('userid');
  // The views that anyone may see stay cached (Home among them, for a sign-out made offline).
  const kept = publicCachedViews();
  store.clear();
  for (const [key, value] of kept) writeStore(key, value);
  resetDatabag();
  forgetShownViews();
  if (userid !== null && token !== null) {
    // Named so that no databag key of the next requests says who was signed in.
    const fields = new URLSearchParams({ signoutuser: userid, signouttoken: token });
    if (deviceid) fields.set('signoutdevice', deviceid);
    if (everywhere === true) fields.set('everywhere', '1');
    writeStore(`form_signout_${signOutAction}_${Date.now()}`, fields.toString());
    if (platform().device.isOnline()) SyncOfflineFormContent();
  }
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
