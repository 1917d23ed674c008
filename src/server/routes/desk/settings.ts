// The club's settings (admins): the bank account and the fee that members are shown, the public
// web address of links that leave the app, the push application code. Saved in the database;
// an empty field returns to the environment's value.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csrfField, deskPage } from '../../desk/layout';
import { html } from '../../html';
import { SETTING_KEYS, settingProblem, type ClubSettingValues, type SettingKey } from '../../settings';
import { flashOf, seeOther } from './flash';
import { audit, guard, sendPage, text, type DeskDeps } from './support';

const LABELS: Readonly<Record<SettingKey, string>> = {
  bank: 'Bank',
  accountName: 'Account name',
  accountNumber: 'Account number',
  branchCode: 'Branch code',
  fee: 'Membership fee, as members see it',
  publicWebAddress: 'Public web address',
  pushApplicationCode: 'Push application code',
};

export function settingsRoutes(deps: DeskDeps) {
  return async function deskSettings(app: FastifyInstance) {
    const settings = app.clubSettings;
    const admins = { preHandler: guard('settings') };

    async function page(request: FastifyRequest, reply: FastifyReply, status = 200, error?: string, typed?: ClubSettingValues) {
      const viewer = request.viewer!;
      const stored = await settings.stored();
      const defaults = settings.defaultsOf();
      const field = (key: SettingKey) =>
        html`<label for="set-${key}">${LABELS[key]}</label><input id="set-${key}" name="${key}" value="${typed ? typed[key] : (stored[key] ?? '')}" placeholder="${defaults[key]}" maxlength="200">`;
      return sendPage(
        reply,
        status,
        deskPage({
          title: 'Settings',
          viewer,
          flash: flashOf(request),
          error,
          body: html`<form method="post" action="/desk/settings" class="card">${csrfField(viewer)}
<p class="muted">A field left empty uses the server's setting, shown in grey.</p>
<h2>Where members pay</h2>${(['bank', 'accountName', 'accountNumber', 'branchCode', 'fee'] as const).map(field)}
<h2>The app</h2>${field('publicWebAddress')}${field('pushApplicationCode')}
<p><button type="submit">Save</button></p></form>`,
        }),
      );
    }

    app.get('/desk/settings', admins, async function showSettings(request, reply) {
      return page(request, reply);
    });

    app.post('/desk/settings', admins, async function saveSettings(request, reply) {
      const typed = Object.fromEntries(SETTING_KEYS.map((k) => [k, text(request.body, k)])) as unknown as ClubSettingValues;
      for (const key of SETTING_KEYS) {
        const problem = settingProblem(key, typed[key]);
        if (problem) return page(request, reply, 400, `${LABELS[key]}: ${problem}`, typed);
      }
      const before = settings.current();
      await settings.save(typed);
      await audit(deps, request, 'settings.update', 'settings', before, settings.current());
      return seeOther(reply, '/desk/settings', 'Saved. Members see the new values at once.');
    });
  };
}
