// The club's settings (admins): the bank account and the fee that members are shown, the public
// web address of links that leave the app, the push application code.
import { html, type SafeHtml } from '../../html';
import type { ClubSettingValues, SettingKey } from '../../settings';
import { csrfField, deskPage, type Viewer } from '../layout';

export const SETTING_LABELS: Readonly<Record<SettingKey, string>> = {
  bank: 'Bank',
  accountName: 'Account name',
  accountNumber: 'Account number',
  branchCode: 'Branch code',
  fee: 'Membership fee, as members see it',
  publicWebAddress: 'Public web address',
  pushApplicationCode: 'Push application code',
  replyAddress: 'Reply address of answers from the inbox',
};

export function settingsPage(opts: {
  viewer: Viewer;
  flash: string | null;
  error?: string;
  /** What the database holds; a key without a value uses the server's setting. */
  stored: Partial<ClubSettingValues>;
  /** The server's settings, shown in grey in an empty field. */
  defaults: ClubSettingValues;
  /** What was typed into a form that is shown again with its error. */
  typed?: ClubSettingValues;
}): SafeHtml {
  const { viewer, stored, defaults, typed } = opts;
  const field = (key: SettingKey) =>
    html`<label for="set-${key}">${SETTING_LABELS[key]}</label><input id="set-${key}" name="${key}" value="${typed ? typed[key] : (stored[key] ?? '')}" placeholder="${defaults[key]}" maxlength="200">`;
  return deskPage({
    title: 'Settings',
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<form method="post" action="/desk/settings" class="card">${csrfField(viewer)}
<p class="muted">A field left empty uses the server's setting, shown in grey.</p>
<h2>Where members pay</h2>${(['bank', 'accountName', 'accountNumber', 'branchCode', 'fee'] as const).map(field)}
<h2>The app</h2>${field('publicWebAddress')}${field('pushApplicationCode')}
<h2>Mail</h2>${field('replyAddress')}
<p><button type="submit">Save</button></p></form>`,
  });
}
