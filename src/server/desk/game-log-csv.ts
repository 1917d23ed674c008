// A match's game log as CSV, for a spreadsheet: one row per event in the order of play, with the
// score after it. Pure: the match's facts in, the file's text out.
import { stringify } from 'csv-stringify/sync';
import { byMatchTime, cardEffects, EVENT_POINTS, minuteOf } from '../scoring';
import { eventLabel } from './pages/pad';
import type { MatchFacts } from './pad-rules';

// csv-stringify quotes a field holding the whole CRLF, not a lone CR or LF, which a reader takes
// for the end of the row.
const LINE_BREAK = /[\r\n]/;

export const GAME_LOG_COLUMNS = ['Minute', 'Team', 'Event', 'Player', 'Shirt', 'Score'];

export function gameLogCsv(m: MatchFacts): string {
  let home = 0;
  let away = 0;
  const effects = cardEffects(m.events);
  const rows = [...m.events].sort(byMatchTime).map((e) => {
    const points = e.missed ? 0 : EVENT_POINTS[e.kind];
    if (e.teamId === m.home.id) home += points;
    else away += points;
    const player = e.playerId === null ? null : (m.players.get(e.playerId) ?? null);
    return [
      minuteOf(e),
      (e.teamId === m.home.id ? m.home : m.away).name,
      eventLabel(e, effects.get(e.id) === 'sent_off' && e.kind === 'yellow_card'),
      player?.name ?? '',
      player?.shirt ?? '',
      `${home}-${away}`,
    ];
  });
  // A byte-order mark, so that spreadsheets read the names as UTF-8; CRLF rows, as RFC 4180 has them.
  // A text cell that a spreadsheet would read as a formula gets a leading apostrophe.
  return stringify([GAME_LOG_COLUMNS, ...rows], {
    bom: true,
    record_delimiter: 'windows',
    escape_formulas: true,
    quoted_match: LINE_BREAK,
  });
}

/** The download's file name: the teams' short names and the kick-off day, in safe characters. */
export function gameLogFileName(m: MatchFacts): string {
  const name = `${m.home.shortName}-v-${m.away.shortName}-${m.row.kickoff.slice(0, 10)}`;
  return `${name.replace(/[^A-Za-z0-9-]+/g, '-').toLowerCase()}-game-log.csv`;
}
