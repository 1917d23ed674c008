// Screen feedback: the busy mask and the message popup.
import { platform } from '../platform';

export function ShowBusy(message?: string): void {
  platform().screen.showBusy(message);
}

export function HideBusy(): void {
  platform().screen.hideBusy();
}

/** Hides the busy mask, then opens the popup; the caller does not wait for it to close. */
export function ShowMessage(title: string, message: string): void {
  HideBusy();
  platform().screen.popup(title, message, 'Close');
}
