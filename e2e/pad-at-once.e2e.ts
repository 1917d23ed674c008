// Two scorers of one match whose requests land at once on different workers and servers: the
// pad's checks and its write take turns on the match, so what one stored the other's check sees.
import { expect } from 'vitest';
import { sql } from 'kysely';
import { rowCount } from '../src/server/testing/harness';
import { onEachDeployment, type Deployment, type Shot } from './support/deployments';
import { deskSession, type DeskSession } from './support/desk-session';

type Scorer = DeskSession;
const scorer = deskSession;

const eventShot = (s: Scorer, matchId: number, event: Record<string, unknown>, to = 'events'): Shot => ({
  path: `/desk/pad/${matchId}/${to}`,
  method: 'POST',
  headers: { cookie: s.cookie, 'content-type': 'application/json', 'x-csrf-token': s.csrf },
  body: JSON.stringify(event),
});

const formShot = (s: Scorer, path: string, fields: Record<string, string>): Shot => ({
  path,
  method: 'POST',
  headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded', 'hx-request': 'true' },
  body: new URLSearchParams({ ...fields, _csrf: s.csrf }).toString(),
});

/** A match of the demo season not yet played, its home team and that team's players. */
async function fixture(d: Deployment, skip: number) {
  const db = await d.db();
  const {
    rows: [m],
  } = await sql<{ id: number; team: number }>`SELECT id, home_team_id AS team FROM matches WHERE status = 'fixture'
       ORDER BY kickoff, id LIMIT 1 OFFSET ${skip}`.execute(db.q);
  const players = await db.q.selectFrom('players').select('id').where('team_id', '=', m.team).orderBy('id').execute();
  return { ...m, players: players.map((p) => p.id) };
}

onEachDeployment('two scorers at once', {}, (each) => {
  each('kick-off pressed by both, then twenty conversions of ten tries: one kick-off, ten conversions', async (d) => {
    const [a, b] = [await scorer(d, 'scorer-a@example.test'), await scorer(d, 'scorer-b@example.test')];
    const m = await fixture(d, 0);
    // The demo's fixtures lie ahead: each kick-off is confirmed.
    const kickoffs = await d.fire([a, b].map((s) => formShot(s, `/desk/pad/${m.id}/clock`, { action: 'kickoff', confirmed: '1' })));
    expect(kickoffs.map((h) => h.status).sort()).toEqual([200, 409]);
    const db = await d.db();
    expect(await rowCount(db, 'audit_log', { action: 'match.kickoff', subject: `match ${m.id}` })).toBe(1);
    // One pad's half time, sent again while the first send was still on its way: one press, both answered as stored.
    const halfTimes = await d.fire(
      [a, a, a].map((s) => eventShot(s, m.id, { key: 'half-time-once', action: 'halftime', at: Date.now() }, 'clock')),
    );
    expect(halfTimes.map((h) => h.status)).toEqual([201, 201, 201]);
    expect(await rowCount(db, 'audit_log', { action: 'match.halftime', subject: `match ${m.id}` })).toBe(1);
    expect(await rowCount(db, 'clock_presses', { match_id: m.id })).toBe(2);
    // Both scorers undo it at once: undone once.
    const undone = await d.fire(
      [a, b].map((s) => eventShot(s, m.id, { key: `undo-${s.csrf.slice(0, 8)}`, press: 'half-time-once' }, 'clock/undo')),
    );
    expect(undone.map((h) => h.status)).toEqual([201, 201]);
    expect(await rowCount(db, 'audit_log', { action: 'match.undo', subject: `match ${m.id}` })).toBe(1);

    for (let i = 0; i < 10; i++) {
      const tried = await d.hit(
        eventShot(a, m.id, { key: `scored-try-${i}`, teamId: m.team, kind: 'try', playerId: m.players[i % m.players.length], minute: 1 }),
      );
      expect(tried.status).toBe(201);
    }
    // Both scorers kick each conversion (confirmed: the question of a double entry is not what is tried here).
    const kicks = await d.fire(
      Array.from({ length: 20 }, (_, i) =>
        eventShot(i % 2 ? b : a, m.id, {
          key: `conversion-${i}`,
          teamId: m.team,
          kind: 'conversion',
          playerId: m.players[0],
          minute: 1,
          confirmed: true,
        }),
      ),
    );
    expect(kicks.map((h) => h.status).sort()).toEqual([...Array<number>(10).fill(201), ...Array<number>(10).fill(422)]);
    expect(await rowCount(db, 'match_events', { match_id: m.id, kind: 'conversion' })).toBe(10);
  });

  each('two edits of each of ten events from the same version: one saved, one refused, one audit entry', async (d) => {
    const [a, b] = [await scorer(d, 'editor-a@example.test'), await scorer(d, 'editor-b@example.test')];
    const m = await fixture(d, 1);
    expect((await d.hit(formShot(a, `/desk/pad/${m.id}/clock`, { action: 'kickoff', confirmed: '1' }))).status).toBe(200);
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) {
      const tried = await d.hit(
        eventShot(a, m.id, { key: `edit-try-${i}`, teamId: m.team, kind: 'try', playerId: m.players[0], minute: 1 }),
      );
      ids.push((tried.json.event as { id: number }).id);
    }
    const edits = await d.fire(
      ids.flatMap((id) =>
        [a, b].map((s, j) =>
          formShot(s, `/desk/pad/event/${id}`, {
            version: '1',
            minute: String(j),
            teamId: String(m.team),
            kindchoice: 'try',
            playerId: String(m.players[0]),
          }),
        ),
      ),
    );
    const saved = edits.filter((h) => h.body.includes('Event saved.'));
    expect([saved.length, edits.filter((h) => h.status === 409).length]).toEqual([10, 10]);
    const db = await d.db();
    const edited = await db.q
      .selectFrom('audit_log')
      .select('subject')
      .where('action', '=', 'event.edit')
      .where('subject', '=', `match ${m.id}`)
      .execute();
    expect(edited).toHaveLength(10);
    const versions = await db.q.selectFrom('match_events').select('version').where('match_id', '=', m.id).execute();
    expect(versions.map((v) => v.version)).toEqual(Array(10).fill(2));
  });
});

onEachDeployment('team sheets and replacements at once', {}, (each) => {
  each('two sheets saved at once are kept whole, one or the other; two replacements of one player: one stored', async (d) => {
    const [a, b] = [await scorer(d, 'sheet-a@example.test'), await scorer(d, 'sheet-b@example.test')];
    const m = await fixture(d, 2);
    // The team's fifteen players under numbers 1 to 13, 16 and 17, in two orders: a mix of the two
    // would name a player twice or leave a number out.
    const numbers = [...Array.from({ length: 13 }, (_, i) => i + 1), 16, 17];
    const orders = [m.players.slice(0, 15), m.players.slice(0, 15).reverse()];
    const sheets = orders.map((players) => players.map((playerId, i) => ({ number: numbers[i], playerId })));
    const fields = (sheet: { number: number; playerId: number }[]) =>
      Object.fromEntries(sheet.map((e) => [`n${e.number}`, String(e.playerId)]));
    const db = await d.db();
    const kept = () =>
      db.q
        .selectFrom('team_sheets')
        .select(['number', 'player_id as playerId'])
        .where('match_id', '=', m.id)
        .where('team_id', '=', m.team)
        .orderBy('number')
        .execute();
    for (let round = 0; round < 5; round++) {
      const saves = await d.fire([a, b].map((s, i) => formShot(s, `/desk/pad/${m.id}/sheet/${m.team}`, fields(sheets[i]))));
      expect(saves.map((h) => h.status)).toEqual([200, 200]);
      expect(sheets).toContainEqual(await kept());
    }
    expect(await rowCount(db, 'audit_log', { action: 'sheet.save', subject: `match ${m.id}` })).toBe(10);

    // Confirmed: a fixture further off than an hour is asked about first.
    expect((await d.hit(formShot(a, `/desk/pad/${m.id}/clock`, { action: 'kickoff', confirmed: '1' }))).status).toBe(200);
    const sheet = await kept();
    const starter = sheet.find((e) => e.number === 1)!.playerId;
    const bench = sheet.filter((e) => e.number > 15).map((e) => e.playerId);
    // Both scorers take the same starter off at once, each for another replacement: the second finds him gone.
    const subs = await d.fire(
      [a, b].map((s, i) =>
        eventShot(s, m.id, {
          key: `replacement-${i}`,
          teamId: m.team,
          kind: 'substitution',
          playerId: starter,
          onPlayerId: bench[i],
          minute: 1,
        }),
      ),
    );
    expect(subs.map((h) => h.status).sort()).toEqual([201, 422]);
    expect(await rowCount(db, 'match_events', { match_id: m.id, kind: 'substitution' })).toBe(1);
  });
});
