// The project's start-up hook and the account menus.
import { platform } from '../platform';
import { GetDatabag } from '../brelvo/contentprovider/databag';
import { LoadContent } from '../brelvo/contentprovider/views';

export function AppStarted(): void {
  GetDatabag();
  UpdateAccountMenus();
  LoadContent('mobile/home', 'home', true);
}

/** Signed in exactly when the store holds `userid`, whatever its value. */
export function UpdateAccountMenus(): void {
  const signedIn = platform().store.getItem('userid') !== null;
  const { screen } = platform();
  screen.setVisible('.loggedin', signedIn);
  screen.setVisible('.loggedout', !signedIn);
}
