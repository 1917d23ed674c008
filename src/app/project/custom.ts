// The project's handlers that views call, and the marking of the toolbar.
import { platform } from '../platform';

const toolbarEntries = ['navbar_home', 'navbar_live', 'navbar_share', 'navbar_chat'];
const toolbarEntryByTitle = new Map([
  ['Home', 'navbar_home'],
  ['Live Scoring', 'navbar_live'],
  ['Chat', 'navbar_chat'],
]);

export function UpdateToolbarSelectedButtons(title?: string | null): void {
  const { screen } = platform();
  for (const id of toolbarEntries) screen.removeClass(`#${id}`, 'pressed');
  const entry = title == null ? undefined : toolbarEntryByTitle.get(title);
  if (entry) screen.addClass(`#${entry}`, 'pressed');
}
