// The club's year (admins): the season under way, a new season, and the categories of
// membership. Each change is saved with the club's settings (every worker reads it at its next
// request) and written to the audit log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { seasonPage } from '../../desk/pages/season';
import { categoryId, categoryProblem, seasonProblem, type Membership } from '../../membership';
import { formatAmount, parseAmount } from '../../views/format';
import { flashOf, seeOther } from './flash';
import { audit, guard, sendPage, text, type DeskDeps } from './support';

export function seasonRoutes(deps: DeskDeps) {
  const settings = deps.clubSettings;
  const admins = { preHandler: guard('settings') };
  const current = (): Membership => deps.config.membership;

  async function page(request: FastifyRequest, reply: FastifyReply, status = 200, error?: string) {
    const { rows } = await sql<{ category: string; n: number }>`SELECT category, COUNT(*) AS n FROM members
      WHERE erased_at IS NULL AND category IS NOT NULL GROUP BY category`.execute(deps.content.sql.q);
    const counts = Object.fromEntries(rows.map((r) => [r.category, Number(r.n)]));
    const body = seasonPage({
      viewer: request.viewer!,
      flash: flashOf(request),
      error,
      membership: current(),
      counts,
      formats: deps.formats,
    });
    return sendPage(reply, status, body);
  }

  async function save(request: FastifyRequest, action: string, subject: string, next: Membership) {
    const before = current();
    await settings.saveMembership(next);
    await audit(deps, request, action, subject, before, next);
  }

  const seasonOf = (body: unknown) => ({ name: text(body, 'name').trim(), startsOn: text(body, 'startsOn'), endsOn: text(body, 'endsOn') });

  return async function deskSeason(app: FastifyInstance) {
    app.get('/desk/season', admins, async function showSeason(request, reply) {
      return page(request, reply);
    });

    // The season under way, its name and days; the first one starts here.
    app.post('/desk/season', admins, async function saveSeason(request, reply) {
      const typed = seasonOf(request.body);
      const problem = seasonProblem(typed);
      if (problem) return page(request, reply, 400, problem);
      const m = current();
      await save(request, m.season ? 'season.update' : 'season.start', 'season', {
        ...m,
        season: { key: m.season?.key ?? typed.startsOn, ...typed },
      });
      return seeOther(reply, '/desk/season', m.season ? 'Saved the season.' : `The season ${typed.name} has started.`);
    });

    app.post('/desk/season/new', admins, async function startSeason(request, reply) {
      const typed = seasonOf(request.body);
      const m = current();
      const problem =
        seasonProblem(typed) ??
        (text(request.body, 'confirm') !== 'yes' ? 'Tick the box to start the new season.' : null) ??
        (m.season && typed.startsOn <= m.season.key ? 'A new season starts after the one under way started.' : null);
      if (problem) return page(request, reply, 400, problem);
      await save(request, 'season.start', 'season', { ...m, season: { key: typed.startsOn, ...typed } });
      return seeOther(reply, '/desk/season', `The season ${typed.name} has started: every member is unpaid for it.`);
    });

    app.post('/desk/season/categories', admins, async function addCategory(request, reply) {
      const name = text(request.body, 'name').trim();
      const feeCents = parseAmount(text(request.body, 'fee'));
      const m = current();
      const problem = categoryProblem(name, feeCents, m.categories);
      if (problem) return page(request, reply, 400, problem);
      const category = { id: categoryId(name, m.categories), name, feeCents: feeCents! };
      await save(request, 'category.add', `category ${category.id}`, { ...m, categories: [...m.categories, category] });
      return seeOther(reply, '/desk/season', `Added ${name} at ${formatAmount(feeCents!)}.`);
    });

    app.post('/desk/season/categories/:id', admins, async function changeCategory(request, reply) {
      const id = (request.params as { id: string }).id;
      const m = current();
      const found = m.categories.find((c) => c.id === id);
      if (!found) return page(request, reply, 404, 'There is no such category.');
      const name = text(request.body, 'name').trim();
      const feeCents = parseAmount(text(request.body, 'fee'));
      const problem = categoryProblem(
        name,
        feeCents,
        m.categories.filter((c) => c.id !== id),
      );
      if (problem) return page(request, reply, 400, problem);
      const categories = m.categories.map((c) => (c.id === id ? { id, name, feeCents: feeCents! } : c));
      await save(request, 'category.update', `category ${id}`, { ...m, categories });
      return seeOther(reply, '/desk/season', `Saved ${name}.`);
    });

    app.post('/desk/season/categories/:id/remove', admins, async function removeCategory(request, reply) {
      const id = (request.params as { id: string }).id;
      const m = current();
      if (!m.categories.some((c) => c.id === id)) return page(request, reply, 404, 'There is no such category.');
      await save(request, 'category.remove', `category ${id}`, { ...m, categories: m.categories.filter((c) => c.id !== id) });
      return seeOther(reply, '/desk/season', 'Removed: new members no longer see it; members in it keep it.');
    });
  };
}
