// The club's settings (admins): the bank account and the fee that members are shown, the public
// web address of links that leave the app, the push application code. Saved in the database;
// an empty field returns to the environment's value.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SETTING_LABELS, settingsPage } from '../../desk/pages/settings';
import { SETTING_KEYS, settingProblem, type ClubSettingValues } from '../../settings';
import { flashOf, seeOther } from './flash';
import { audit, guard, sendPage, text, type DeskDeps } from './support';

export function settingsRoutes(deps: DeskDeps) {
  return async function deskSettings(app: FastifyInstance) {
    const settings = deps.clubSettings;
    const admins = { preHandler: guard('settings') };

    async function page(request: FastifyRequest, reply: FastifyReply, status = 200, error?: string, typed?: ClubSettingValues) {
      const stored = await settings.stored();
      const defaults = settings.defaultsOf();
      return sendPage(reply, status, settingsPage({ viewer: request.viewer!, flash: flashOf(request), error, stored, defaults, typed }));
    }

    app.get('/desk/settings', admins, async function showSettings(request, reply) {
      return page(request, reply);
    });

    app.post('/desk/settings', admins, async function saveSettings(request, reply) {
      const typed = Object.fromEntries(SETTING_KEYS.map((k) => [k, text(request.body, k)])) as unknown as ClubSettingValues;
      for (const key of SETTING_KEYS) {
        const problem = settingProblem(key, typed[key]);
        if (problem) return page(request, reply, 400, `${SETTING_LABELS[key]}: ${problem}`, typed);
      }
      const before = settings.current();
      await settings.save(typed);
      await audit(deps, request, 'settings.update', 'settings', before, settings.current());
      return seeOther(reply, '/desk/settings', 'Saved. Members see the new values at once.');
    });
  };
}
