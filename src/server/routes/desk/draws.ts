// A league's draw (editors and admins): the season's days, a draft of a whole draw to change, and
// the draft saved in one transaction, once, under the key it was drawn with. Saving names every
// clash it finds and saves nothing, unless told to save despite them.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { competitionQueries, type DeskLeague } from '../../db/competition';
import { matchQueries } from '../../db/matches';
import { isUniqueViolation as unique } from '../../db/writes';
import { knockoutPairs, roundDays, roundRobin } from '../../desk/draw';
import { DRAW_KINDS, draftPage, drawPage, type Draft, type DraftRow, type DrawKind } from '../../desk/pages/draws';
import { localToIso } from '../../desk/zoned';
import { computeLog, scoreMatch } from '../../scoring';
import { clashCheck } from './clashes';
import type { CompetitionAnswers } from './competition-answers';
import { knockouts } from './knockout';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, text, whole, type DeskDeps } from './support';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern alone would let 2031-02-30 through. Date rolls that over to 2 March, so its ISO text
 * no longer starts with what was typed and the day is refused.
 */
const isDay = (s: string) => DAY.test(s) && new Date(`${s}T00:00:00Z`).toISOString().startsWith(s);

/** A form field sent once or more, as a list. */
function listOf(body: unknown, name: string): string[] {
  const v = (body as Record<string, unknown> | null)?.[name];
  // A draft of one row sends each field once, as a plain string, so it is wrapped. A value that is
  // not text becomes '' rather than being dropped, which keeps every later row at its own index.
  return (Array.isArray(v) ? v : v === undefined ? [] : [v]).map((x) => (typeof x === 'string' ? x.trim() : ''));
}

/** Blocked days as typed (commas or spaces between): the days, or the first that is not one. */
export function parseDays(typed: string): { days: string[] } | { bad: string } {
  const days = typed.split(/[\s,;]+/).filter(Boolean);
  const bad = days.find((d) => !isDay(d));
  // Days in this form sort by date when sorted as text. "2031-04-18, 2031-04-11 2031-04-18" gives
  // 2031-04-11 and 2031-04-18; nothing typed gives an empty list, not an error.
  return bad === undefined ? { days: [...new Set(days)].sort() } : { bad };
}

/**
 * Sets up the queries once and returns the plugin whose routes share them. No draft is kept on the
 * server between requests: showDraft renders it into a form, and saveDraw rebuilds it from the
 * fields sent back, so everything in it has to be checked again there.
 */
export function drawRoutes(deps: DeskDeps, { changed }: CompetitionAnswers) {
  const c = competitionQueries(deps.content.sql);
  const m = matchQueries(deps.content.sql);
  const db = deps.content.sql;
  const tz = deps.config.timeZone;
  const clashesOf = clashCheck(deps);
  const ko = knockouts(db);

  async function answerDraw(request: FastifyRequest, reply: FastifyReply, league: DeskLeague, status = 200, error?: string) {
    const teams = await c.teamsOfLeague(league.id);
    // The same test that drafted() makes before drawing a next round, so the page and the refusal
    // agree on when one can be drawn.
    const canDrawNext = (await ko.lastRound(league.id)) !== null;
    return sendPage(reply, status, drawPage({ viewer: request.viewer!, flash: flashOf(request), error, league, teams, canDrawNext }));
  }

  /** The draft that the draw form asks for, or what is wrong with the form. */
  async function drafted(league: DeskLeague, body: unknown): Promise<Draft | string> {
    const kind = text(body, 'kind');
    const first = text(body, 'first');
    const time = text(body, 'time');
    const venue = text(body, 'venue');
    // A next round is a single round, so the gap between rounds has no effect on it and the form's
    // field is not read.
    const every = kind === 'next' ? 7 : whole(body, 'every', 1, 60);
    if (kind !== 'next' && !(kind in DRAW_KINDS)) return 'Choose a draw.';
    if (!isDay(first)) return 'Give the day of the first round.';
    if (!/^\d{2}:\d{2}$/.test(time)) return 'Give the kick-off time.';
    if (every === null) return 'A round comes every 1 to 60 days.';
    if (venue.length > 200) return 'The venue can have up to 200 characters.';
    const teams = await c.teamsOfLeague(league.id);
    const fixtures = await m.matchesOfLeague(league.id);
    // New rounds are numbered on from the league's highest: with fixtures up to round 6, a draw's
    // round 1 becomes 7. The 0 covers a league with no fixtures, where Math.max would otherwise
    // give -Infinity.
    const after = Math.max(0, ...fixtures.map((f) => f.round));
    // Splitting an empty string gives one empty entry, which the filter removes.
    const blocked = new Set(league.blockedDays.split(',').filter(Boolean));
    // Made afresh for each draft and carried through the form. Saving stores it with the draw,
    // which is how a second save of the same draft is recognised.
    const drawKey = randomUUID();
    // Takes the pairs grouped by round, since the day is chosen by a group's position in the list
    // and the round number by each pair's own round plus the offset. The kick-off stays local
    // text, such as 2031-04-05T15:00, until the draw is saved.
    const rowsOf = (pairs: { homeTeamId: number; awayTeamId: number; round: number }[][]): DraftRow[] => {
      const days = roundDays(first, pairs.length, blocked, every);
      return pairs.flatMap((round, i) => round.map((p) => ({ ...p, round: after + p.round, kickoff: `${days[i]}T${time}`, venue })));
    };
    const teamName = (teamId: number) => teams.find((t) => t.id === teamId)?.name ?? '';
    if (kind === 'next') {
      const round = await ko.lastRound(league.id);
      if (!round) return 'A knockout round is drawn from the winners once every match of the last round has a result.';
      // Either the list of winners or, under level, a match that ended level and so sends nobody
      // through. That match is named so that the editor knows which result to settle.
      const won = await ko.winners(league.id, round.matches);
      if (!Array.isArray(won))
        return `Round ${won.level.round}: ${teamName(won.level.homeTeamId)} v ${teamName(won.level.awayTeamId)} ended level: it needs a winner first.`;
      // Numbered 1 here because rowsOf adds the offset: after a last round 3 these become round 4.
      return { kind: 'knockout', drawKey, rows: rowsOf([ko.pairsOf(won).map((p) => ({ ...p, round: 1 }))]), byes: new Map() };
    }
    if (teams.length < 2) return 'A draw needs two teams or more.';
    if (kind === 'knockout') {
      const size = whole(body, 'size', 2, 16);
      // The range check alone would let through sizes such as 6, which do not halve down to a
      // final.
      if (size === null || ![2, 4, 8, 16].includes(size)) return 'A knockout has 2, 4, 8 or 16 teams.';
      if (teams.length < size) return `The league has ${teams.length} teams, fewer than ${size}.`;
      const events = await m.eventsOfLeague(league.id);
      // Only played matches count towards the seeding, each scored from its own events.
      const played = fixtures
        .filter((f) => f.status === 'played')
        .map((f) => ({
          match: f,
          score: scoreMatch(
            f,
            events.filter((e) => e.matchId === f.id),
          ),
        }));
      // The seeds are the top of the league's log, best first as computeLog orders it, cut to the
      // size asked for.
      const seeds = computeLog(teams, played)
        .slice(0, size)
        .map((r) => r.teamId);
      // The non-null away side rests on the size check above: 2, 4, 8 or 16 seeds pair off with
      // nobody left over. Allowing other sizes would mean handling a missing opponent here.
      const pairs = knockoutPairs(seeds).map((p) => ({ round: 1, homeTeamId: p.home, awayTeamId: p.away! }));
      return { kind, drawKey, rows: rowsOf([pairs]), byes: new Map() };
    }
    const rounds = roundRobin(
      teams.map((t) => t.id),
      { double: kind === 'double' },
    );
    // Keyed by the shifted round number, to match the rows: with 6 rounds already there, a bye in
    // the draw's round 2 is stored under 8. Rounds in which nobody rests have no entry.
    const byes = new Map(rounds.flatMap((r) => (r.bye === null ? [] : [[after + r.round, r.bye] as const])));
    return { kind: kind as DrawKind, drawKey, rows: rowsOf(rounds.map((r) => r.matches)), byes };
  }

  /** The draft as sent back: its rows, or every row's problem, by row. */
  function sentDraft(body: unknown, teamIds: Set<number>): { draft: Draft; problems: string[] } | string {
    const kind = text(body, 'kind');
    const drawKey = text(body, 'drawKey');
    if (!(kind in DRAW_KINDS) || !/^[\w-]{8,80}$/.test(drawKey)) return 'That draft is not one the desk drew: draw again.';
    // Five parallel lists, in which index i of each belongs to row i.
    const [rounds, homes, aways, kickoffs, venues] = ['round', 'home', 'away', 'kickoff', 'venue'].map((f) => listOf(body, f));
    // With lists of unequal length there is no telling which row lacks a value, so the whole draft
    // is refused instead of pairing teams with the wrong day or venue. Refusing zero rows also
    // means the save has a lowest round to record.
    if (rounds.length === 0 || [homes, aways, kickoffs, venues].some((l) => l.length !== rounds.length))
      return 'That draft is not whole: draw again.';
    const rows: DraftRow[] = [];
    const problems: string[] = [];
    rounds.forEach((_, i) => {
      const at = `Row ${i + 1}`;
      // Anything but one to four digits becomes NaN, which fails both comparisons below; that is
      // why the range test is written as a negation.
      const round = /^\d{1,4}$/.test(rounds[i]) ? Number(rounds[i]) : NaN;
      const [home, away] = [Number(homes[i]), Number(aways[i])];
      if (!(round >= 1 && round <= 1000)) problems.push(`${at}: the round is a whole number from 1 to 1000.`);
      if (!teamIds.has(home) || !teamIds.has(away)) problems.push(`${at}: choose two teams of this league.`);
      else if (home === away) problems.push(`${at}: a team cannot play itself.`);
      if (!localToIso(kickoffs[i], tz)) problems.push(`${at}: give the kick-off date and time.`);
      if (venues[i].length > 200) problems.push(`${at}: the venue can have up to 200 characters.`);
      // Kept even when it has problems, so the page can show the draft again as it was sent, with
      // its row numbers matching the messages.
      rows.push({ round, homeTeamId: home, awayTeamId: away, kickoff: kickoffs[i], venue: venues[i] });
    });
    return { draft: { kind: kind as DrawKind, drawKey, rows, byes: new Map() }, problems };
  }

  return async function deskDraws(app: FastifyInstance) {
    const editor = { preHandler: guard('competitions') };
    // A malformed id and an unknown league both come back empty, so the routes answer either with
    // not found.
    const leagueOf = async (request: FastifyRequest) => {
      const id = idParam(request);
      return id === null ? null : c.leagueById(id);
    };

    app.get('/desk/leagues/:id/draw', editor, async function showDraw(request, reply) {
      const league = await leagueOf(request);
      return league ? answerDraw(request, reply, league) : notFound(request, reply);
    });

    app.post('/desk/leagues/:id/days', editor, async function saveSeasonDays(request, reply) {
      const league = await leagueOf(request);
      if (!league) return notFound(request, reply);
      const starts = text(request.body, 'seasonStarts');
      // An empty start is allowed and clears the stored day to null.
      if (starts !== '' && !isDay(starts)) return answerDraw(request, reply, league, 400, 'The season starts on a date.');
      const blocked = parseDays(text(request.body, 'blockedDays'));
      if ('bad' in blocked) return answerDraw(request, reply, league, 400, `"${blocked.bad}" is not a date (2031-04-18).`);
      // Stored joined by commas, the form that drafted() splits again when it picks the days for
      // rounds.
      await c.updateSeasonDays(league.id, starts || null, blocked.days.join(','));
      // The league read before the update serves as the old state, and a second read supplies the
      // new one.
      await audit(deps, request, 'league.days', `league ${league.id}`, league, await c.leagueById(league.id));
      return seeOther(reply, `/desk/leagues/${league.id}/draw`, 'Saved the season days.');
    });

    app.post('/desk/leagues/:id/draw', editor, async function showDraft(request, reply) {
      const league = await leagueOf(request);
      if (!league) return notFound(request, reply);
      const draft = await drafted(league, request.body);
      if (typeof draft === 'string') return answerDraw(request, reply, league, 400, draft);
      const teams = await c.teamsOfLeague(league.id);
      return sendPage(reply, 200, draftPage({ viewer: request.viewer!, flash: null, league, teams, draft }));
    });

    app.post('/desk/leagues/:id/draw/save', editor, async function saveDraw(request, reply) {
      const league = await leagueOf(request);
      if (!league) return notFound(request, reply);
      const teams = await c.teamsOfLeague(league.id);
      const sent = sentDraft(request.body, new Set(teams.map((t) => t.id)));
      if (typeof sent === 'string') return answerDraw(request, reply, league, 400, sent);
      const { draft, problems } = sent;
      const again = (status: number, error: string, found?: string[]) =>
        sendPage(reply, status, draftPage({ viewer: request.viewer!, flash: null, error, league, teams, draft, clashes: found }));
      // Has to come before the move and the conversion below: both rely on each kick-off having
      // been accepted by localToIso.
      if (problems.length) return again(400, `Not saved: ${problems.join(' ')}`);
      // A round moved: the draft again, that round's fixtures on the day given at their own times.
      const move = whole(request.body, 'move', 1, 1000);
      if (move !== null) {
        const to = text(request.body, `moveTo${move}`);
        if (!isDay(to)) return again(400, `Give the day to move round ${move} to.`);
        // Only the date is replaced: slice(10) keeps everything from the T, so 2031-04-05T15:00
        // moved to 2031-04-12 becomes 2031-04-12T15:00.
        for (const r of draft.rows) if (r.round === move) r.kickoff = `${to}${r.kickoff.slice(10)}`;
        return sendPage(
          reply,
          200,
          draftPage({ viewer: request.viewer!, flash: `Round ${move} moved to ${to}: not saved yet.`, league, teams, draft }),
        );
      }
      // Sent again once saved, its fixtures would clash with themselves: said to be saved instead.
      const savedAlready = () => seeOther(reply, `/desk/leagues/${league.id}`, 'That draw is saved already.');
      const isSaved = async () =>
        (await db.q.selectFrom('draws').select('id').where('draw_key', '=', draft.drawKey).executeTakeFirst()) !== undefined;
      if (await isSaved()) return savedAlready();
      // Cannot be empty here, as sentDraft ran the same conversion with the same time zone and
      // reported any row that failed.
      const rows = draft.rows.map((r) => ({ ...r, iso: localToIso(r.kickoff, tz)! }));
      const found = await clashesOf(
        league,
        teams,
        rows.map((r) => ({ ...r, kickoff: r.iso })),
      );
      // The same draft saved meanwhile (another tab, a retry, at once) clashes with itself: it is
      // saved, not a clash.
      if (found.length && text(request.body, 'despite') !== '1')
        return (await isSaved()) ? savedAlready() : again(409, 'The draw clashes: change it, or save despite the clashes.', found);
      let saved: number;
      try {
        // One transaction, so an error at any fixture leaves neither the draw nor part of its
        // matches behind.
        saved = await db.transaction(async () => {
          // Goes in before the fixtures, so a key that is already taken stops the save before any
          // match is written. The first round is the lowest in the rows: 7, 7 and 8 give 7.
          const drawId = (
            await db.q
              .insertInto('draws')
              .values({
                league_id: league.id,
                draw_key: draft.drawKey,
                kind: draft.kind,
                first_round: Math.min(...rows.map((r) => r.round)),
                saved_at: new Date(deps.now()).toISOString(),
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
          for (const r of rows)
            await m.insertMatch({
              leagueId: league.id,
              round: r.round,
              homeTeamId: r.homeTeamId,
              awayTeamId: r.awayTeamId,
              kickoff: r.iso,
              venue: r.venue,
              status: 'fixture',
              liveMinute: null,
              calledOff: null,
            });
          // Written inside the transaction, so an error thrown here undoes the save too. The
          // clashes are recorded, which shows what was known when a draw was saved despite them.
          await audit(deps, request, 'match.draw', `league ${league.id}`, null, {
            drawId,
            kind: draft.kind,
            matches: rows.length,
            clashes: found,
          });
          return rows.length;
        });
      } catch (e) {
        // Two saves of one draft can both pass the isSaved checks before either commits. The later
        // one then fails on the duplicate, which is answered as saved already and not as an error.
        if (unique(e)) return savedAlready();
        throw e;
      }
      // Reached only after the transaction has succeeded; refused and repeated saves return
      // earlier.
      changed(league.id);
      return seeOther(reply, `/desk/leagues/${league.id}`, `Saved the draw: ${saved} matches.`);
    });
  };
}
