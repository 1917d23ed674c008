// The scorer's pad: one page per match, thumb-sized. The chooser (team, then event, then player)
// stays put; the scoreboard, the clock's buttons, the sin-bin and the game log are one part
// that htmx reloads after every change and every few seconds (other scorers' events).
import { clockLabel, isPaused, phaseOf } from '../../clock';
import type { Player } from '../../db/competition';
import type { PadEventRow } from '../../db/matches';
import { html, type SafeHtml } from '../../html';
import {
  byMatchTime,
  cardEffects,
  EVENT_NAMES,
  lineup,
  minuteOf,
  MOST_ADDED_MINUTES,
  scoreMatch,
  SQUAD_SIZE,
  STARTERS,
  type SheetEntry,
} from '../../scoring';
import { csrfField, deskPage, type Viewer } from '../layout';
import { sentOff, sinBins, type ClockAction, type MatchFacts } from '../pad-rules';

export const PAD_KINDS: { kind: string; label: string; missed?: boolean; player: boolean; onPlayer?: boolean }[] = [
  { kind: 'try', label: 'Try', player: true },
  { kind: 'conversion', label: 'Conversion made', player: true },
  { kind: 'conversion', label: 'Conversion missed', missed: true, player: true },
  { kind: 'penalty', label: 'Penalty goal', player: true },
  { kind: 'drop_goal', label: 'Drop goal', player: true },
  { kind: 'penalty_try', label: 'Penalty try', player: false },
  { kind: 'yellow_card', label: 'Yellow card', player: true },
  { kind: 'red_card', label: 'Red card', player: true },
  { kind: 'substitution', label: 'Replacement', player: true, onPlayer: true },
  { kind: 'temporary_substitution', label: 'Temporary (blood/HIA)', player: true, onPlayer: true },
  { kind: 'substitution_return', label: 'Back on after assessment', player: true, onPlayer: true },
];

/**
 * A team's players as the pad offers them: the match-day squad by number when the team has a
 * sheet, else every player of the team (with their usual shirt numbers).
 */
/** A player as the pad names them: by the number of the day when their team has a sheet, else their usual shirt. */
function nameOf(m: MatchFacts, playerId: number | null): string {
  const player = playerId === null ? undefined : m.players.get(playerId);
  if (!player) return '';
  const named = (m.sheets.get(player.teamId) ?? []).find((s) => s.playerId === player.id);
  return named ? `${named.number}. ${player.name}` : playerName(player);
}

export function squadOf(m: MatchFacts, teamId: number): { player: Player; label: string }[] {
  const sheet = m.sheets.get(teamId) ?? [];
  if (sheet.length > 0)
    return sheet.flatMap((s) => {
      const player = m.players.get(s.playerId);
      return player ? [{ player, label: `${s.number}. ${player.name}` }] : [];
    });
  return [...m.players.values()].filter((p) => p.teamId === teamId).map((player) => ({ player, label: playerName(player) }));
}

/** An event as the pad's log names it; `sentOff` for a card that sent its player off (a second yellow). */
export function eventLabel(e: Pick<PadEventRow, 'kind' | 'missed'>, sentOff = false): string {
  if (e.kind === 'temporary_substitution') return 'Temporary replacement (blood/HIA)';
  if (e.kind === 'yellow_card' && sentOff) return 'Second yellow card: sent off';
  if (e.kind === 'conversion') return e.missed ? 'Conversion missed' : 'Conversion made';
  if (e.kind === 'penalty') return 'Penalty goal';
  return EVENT_NAMES[e.kind];
}

const playerName = (p: Player | undefined | null) => (p ? `${p.shirt !== null ? `${p.shirt}. ` : ''}${p.name}` : '');

export const CLOCK_LABELS: Readonly<Record<ClockAction, string>> = {
  kickoff: 'Kick-off',
  halftime: 'Half time',
  secondhalf: 'Second half',
  fulltime: 'Full time',
  pause: 'Stop the clock',
  resume: 'Restart the clock',
};

/** The clock's buttons that the match's state offers now (the pad works the same out for presses still waiting). */
function clockActions(m: MatchFacts): ClockAction[] {
  const phase = phaseOf(m.row);
  // A long stop (an injury) holds the clock within a half; no confirmation, so it is one tap.
  const stop: ClockAction[] =
    m.row.status === 'live' && (phase === 'first_half' || phase === 'second_half') ? [isPaused(m.row) ? 'resume' : 'pause'] : [];
  if (m.row.status === 'fixture') return ['kickoff'];
  if (m.row.status === 'played') return [];
  if (phase === 'half_time') return ['secondhalf', 'fulltime'];
  if (phase === 'second_half') return [...stop, 'fulltime'];
  return [...stop, 'halftime', 'fulltime'];
}

/**
 * Every clock button, those not offered now hidden: the pad shows the ones that the presses still
 * waiting on the device lead to. A plain form without the pad's script posts the press itself.
 */
function clockButtons(m: MatchFacts, viewer: Viewer): SafeHtml {
  if (m.row.calledOff) return html`<p class="error">This match is ${m.row.calledOff}.</p>`;
  const offered = clockActions(m);
  const order: ClockAction[] = ['pause', 'resume', 'kickoff', 'halftime', 'secondhalf', 'fulltime'];
  const undo = m.lastPress
    ? html`<form method="post" action="/desk/pad/${m.row.id}/clock/undo" class="clockundo">${csrfField(viewer)}<input type="hidden" name="press" value="${m.lastPress.key}"><button type="submit" class="secondary" id="padclockundo" data-press="${m.lastPress.key}" data-label="${CLOCK_LABELS[m.lastPress.action as ClockAction] ?? m.lastPress.action}">Undo ${CLOCK_LABELS[m.lastPress.action as ClockAction] ?? m.lastPress.action}</button></form>`
    : '';
  const reopen =
    m.row.status === 'played' && viewer.staff.role === 'admin'
      ? html`<form method="post" action="/desk/pad/${m.row.id}/reopen" hx-post="/desk/pad/${m.row.id}/reopen" hx-target="#padstate" hx-confirm="Reopen this match? Its result leaves the tables until full time is pressed again.">${csrfField(viewer)}<button type="submit" class="secondary" id="padreopen">Reopen the match</button></form>`
      : '';
  return html`<div class="clockbar">${order.map(
    (action) =>
      html`<form method="post" action="/desk/pad/${m.row.id}/clock" class="clockpress" data-action="${action}"${offered.includes(action) ? '' : html` hidden`}>${csrfField(viewer)}<input type="hidden" name="action" value="${action}"><button type="submit" class="${action === 'fulltime' ? 'danger' : action === 'pause' || action === 'resume' ? 'secondary' : ''}">${CLOCK_LABELS[action]}</button></form>`,
  )}</div>${undo || reopen ? html`<div class="clockbar">${undo}${reopen}</div>` : ''}`;
}

/** The scoreboard, the clock and its buttons, the sin-bin: the top of the pad. */
function padTop(m: MatchFacts, viewer: Viewer, nowMs: number, message?: string | null, askKickoff = false): SafeHtml {
  const scored = m.events.filter((e) => !e.missed);
  const score = scoreMatch(m.row, scored);
  const teamOf = (id: number) => (id === m.home.id ? m.home : m.away);
  const clock = m.row.status === 'live' ? m.clock : null;
  const bins = sinBins(m.row, m.events, clock);
  const off = sentOff(m.row, m.events, clock);
  // Of the teams with a sheet: who is on the field now, so that a replacement offers the right players.
  const onField = [m.home, m.away].flatMap((t) =>
    lineup(m.sheets.get(t.id) ?? [], m.events, t.id).flatMap((p) => (p.onField ? [p.playerId] : [])),
  );
  const label = m.row.status === 'fixture' ? 'Not started' : m.row.status === 'played' ? 'Full time' : clockLabel(m.row, nowMs);
  // Each team's last kicker at goal, whom the conversion after a try offers first.
  const kickers = [m.home, m.away].flatMap((t) => {
    const kick = m.events
      .filter((e) => e.teamId === t.id && e.playerId !== null && (e.kind === 'conversion' || e.kind === 'penalty'))
      .reduce<PadEventRow | null>((a, e) => (a === null || e.id > a.id ? e : a), null);
    return kick ? [`${t.id}:${kick.playerId}`] : [];
  });
  return html`<div id="padclock" data-status="${m.row.status}" data-started="${m.row.startedAt ?? ''}" data-halftime="${m.row.halfTimeAt ?? ''}" data-secondhalf="${m.row.secondHalfAt ?? ''}" data-pausedat="${m.row.pausedAt ?? ''}" data-pausedms="${m.row.pausedMs}" data-servernow="${nowMs}" data-minute="${m.clock ? m.clock.minute + m.clock.added : ''}" data-sentoff="${off.join(',')}" data-sinbin="${bins.map((b) => b.playerId ?? '').join(',')}" data-kickers="${kickers.join(',')}" data-onfield="${onField.join(',')}">
<div class="scoreboard"><div>${m.home.name}</div><div class="score" id="padscore">${score.home} - ${score.away}</div><div>${m.away.name}</div>
<div class="clock" id="padclocklabel">${label}</div><div class="pending" id="padpending"></div></div>
${message ? html`<p class="error" role="alert">${message}</p>` : ''}
${askKickoff ? html`<form method="post" action="/desk/pad/${m.row.id}/clock" class="clockbar">${csrfField(viewer)}<input type="hidden" name="action" value="kickoff"><input type="hidden" name="confirmed" value="1"><button type="submit">Kick off all the same</button></form>` : ''}
${clockButtons(m, viewer)}
${bins.map((b) => html`<p class="sinbin">Sin-bin: ${nameOf(m, b.playerId)} (${teamOf(b.teamId).shortName}), back at ${minuteOf(b.back)}' &middot; <strong>${b.left} min</strong> left</p>`)}
${boardToggle(m, viewer)}
</div>`;
}

/** The ground's board of the match (/board/<id>): blanked for a break and shown again from here. */
function boardToggle(m: MatchFacts, viewer: Viewer): SafeHtml {
  const blank = Boolean(m.row.boardBlank);
  return html`<form method="post" action="/desk/pad/${m.row.id}/board" hx-post="/desk/pad/${m.row.id}/board" hx-target="#padstate" class="boardtoggle">${csrfField(viewer)}<input type="hidden" name="blank" value="${blank ? '0' : '1'}"><a href="/board/${m.row.id}" target="_blank" rel="noopener">Ground's board</a>: ${blank ? 'blank' : 'showing the match'} <button type="submit" class="secondary small" id="padboard">${blank ? 'Show the match' : 'Blank the board'}</button></form>`;
}

/**
 * The game log, by match minute, newest first: undo takes back the event entered last (which
 * need not be at the top when an event was entered late), so the log marks it; edit or delete any.
 */
function padLog(m: MatchFacts, viewer: Viewer): SafeHtml {
  const teamOf = (id: number) => (id === m.home.id ? m.home : m.away);
  const log = [...m.events].sort((a, b) => byMatchTime(b, a));
  const effects = cardEffects(m.events);
  const label = (e: PadEventRow) => eventLabel(e, e.kind === 'yellow_card' && effects.get(e.id) === 'sent_off');
  const last = m.events.reduce<PadEventRow | null>((a, e) => (a === null || e.id > a.id ? e : a), null);
  const who = (e: PadEventRow) => {
    const name = e.playerId !== null ? nameOf(m, e.playerId) : teamOf(e.teamId).name;
    return e.onPlayerId !== null ? `${nameOf(m, e.onPlayerId)} on for ${name}` : name;
  };
  return html`<h2>Game log</h2>
${last ? html`<form method="post" action="/desk/pad/${m.row.id}/undo" hx-post="/desk/pad/${m.row.id}/undo" hx-target="#padstate">${csrfField(viewer)}<input type="hidden" name="last" value="${last.id}"><button type="submit" class="secondary" id="padundo">Undo the last entered: ${minuteOf(last)}' ${label(last)}, ${who(last)}</button></form>` : ''}
<ul class="padlog" id="padlog">${log.map(
    (e) =>
      html`<li data-event="${e.id}"${e === last ? html` class="undonext"` : ''}><span>${minuteOf(e)}' ${label(e)}: ${who(e)} <span class="pill">${teamOf(e.teamId).shortName}</span>${e === last ? html` <span class="pill undopill">undo takes this</span>` : ''}</span>
<span class="rowactions"><a href="/desk/pad/event/${e.id}/edit" hx-get="/desk/pad/event/${e.id}/edit" hx-target="#padedit" class="button secondary small" data-edit="${e.id}">Edit</a>
<form method="post" action="/desk/pad/event/${e.id}/delete" hx-post="/desk/pad/event/${e.id}/delete" hx-target="#padstate" hx-confirm="Delete this event?" class="inline">${csrfField(viewer)}<input type="hidden" name="version" value="${e.version}"><button type="submit" class="danger small">Delete</button></form></span></li>`,
  )}</ul>
${log.length === 0 ? html`<p class="muted">No events yet.</p>` : ''}`;
}

/**
 * The parts that htmx reloads (after every change and every few seconds): the top in place, the
 * log beside it out of band.
 */
export function padState(m: MatchFacts, viewer: Viewer, nowMs: number, message?: string | null, askKickoff = false): SafeHtml {
  return html`${padTop(m, viewer, nowMs, message, askKickoff)}<div id="padlogpart" hx-swap-oob="true">${padLog(m, viewer)}</div>`;
}

/** The whole pad page, with a problem of a plain form's change above it (and the question of an early kick-off). */
export function padPage(m: MatchFacts, viewer: Viewer, nowMs: number, problem?: string | null, askKickoff = false): SafeHtml {
  return deskPage({
    title: `${m.home.name} v ${m.away.name}`,
    viewer,
    error: problem,
    body: padBody(m, viewer, nowMs, askKickoff),
    scripts: ['/desk/assets/pad.js'],
    pad: true,
  });
}

function padBody(m: MatchFacts, viewer: Viewer, nowMs: number, askKickoff: boolean): SafeHtml {
  const squads = (step: 'off' | 'on') =>
    [m.home, m.away].map(
      (t) =>
        html`<div class="padgrid" data-squad="${t.id}"${(m.sheets.get(t.id) ?? []).length ? html` data-sheet="1"` : ''} hidden>${squadOf(
          m,
          t.id,
        ).map(
          ({ player, label }) =>
            html`<button type="button" data-${step === 'off' ? 'player' : 'onplayer'}="${player.id}" data-label="${player.name}">${label}</button>`,
        )}</div>`,
    );
  return html`<div class="pad" id="pad" data-match="${m.row.id}">
<div id="padstate" hx-get="/desk/pad/${m.row.id}/state" hx-trigger="every 3s, padchanged from:body" hx-swap="innerHTML">${padTop(m, viewer, nowMs, null, askKickoff)}</div>
<div id="padedit"></div>
<p id="padmessage" class="error" role="alert"></p>
<ul id="padrefusals" class="padlog refusals" role="alert"></ul>
<ul id="padwaiting" class="padlog waiting"></ul>
<div class="step" id="stepconversion" hidden><h2>Conversion<span id="convteam"></span></h2><div id="convkickers" class="convkickers"></div>
<button type="button" data-conv="none" class="secondary">No conversion now</button></div>
<div class="step" id="stepteam"><h2>1. Team</h2><div class="padgrid">
<button type="button" data-team="${m.home.id}" data-label="${m.home.name}">${m.home.name}</button><button type="button" data-team="${m.away.id}" data-label="${m.away.name}">${m.away.name}</button></div></div>
<div class="step" id="stepkind" hidden><h2>2. What happened<span class="stepteamname"></span></h2><div class="padgrid">${PAD_KINDS.map(
    (k) =>
      html`<button type="button" data-kind="${k.kind}" data-missed="${k.missed ? '1' : ''}" data-needsplayer="${k.player ? '1' : ''}" data-needson="${k.onPlayer ? '1' : ''}" data-label="${k.label}">${k.label}</button>`,
  )}</div></div>
<div class="step" id="stepplayer" hidden><h2>3. Player<span class="stepteamname"></span></h2><p class="muted" id="stepoffnote" hidden>The player going off.</p>${squads('off')}</div>
<div class="step" id="stepon" hidden><h2>4. Coming on<span class="stepteamname"></span></h2>${squads('on')}</div>
<div class="row"><div><label for="padminute">Minute</label><input id="padminute" type="number" min="0" max="200" inputmode="numeric"></div>
<div><label for="padadded">+ added time</label><input id="padadded" type="number" min="0" max="${MOST_ADDED_MINUTES}" inputmode="numeric"></div>
<div><button type="button" id="padcancel" class="secondary">Start again</button></div></div>
<p class="muted">The minute follows the match clock; change it to enter an event late.</p>
${m.row.status === 'fixture' ? sheetLinks(m) : ''}
<div id="padlogpart">${padLog(m, viewer)}</div>
<p><a href="/desk/pad/${m.row.id}/log.csv" download>Download the game log (CSV)</a></p>
</div>`;
}

/** The edit form of one event, shown beside its row of the log. */
export function editForm(m: MatchFacts, e: PadEventRow, viewer: Viewer, problem?: string | null): SafeHtml {
  const option = (value: string, label: string, selected: boolean) =>
    html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;
  return html`<form method="post" action="/desk/pad/event/${e.id}" hx-post="/desk/pad/event/${e.id}" hx-target="#padedit" class="card">
<h2>Edit event</h2>${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
${csrfField(viewer)}<input type="hidden" name="version" value="${e.version}">
<div class="row"><div><label for="editminute">Minute</label><input id="editminute" name="minute" type="number" min="0" max="200" value="${e.minute}"></div>
<div><label for="editadded">+ added time</label><input id="editadded" name="added" type="number" min="0" max="${MOST_ADDED_MINUTES}" value="${e.added}"></div>
<div><label for="editteam">Team</label><select id="editteam" name="teamId">${[m.home, m.away].map((t) => option(String(t.id), t.name, t.id === e.teamId))}</select></div></div>
<label for="editkind">Event</label><select id="editkind" name="kindchoice">${PAD_KINDS.map((k) => option(`${k.kind}${k.missed ? ':missed' : ''}`, k.label, k.kind === e.kind && Boolean(k.missed) === e.missed))}</select>
<label for="editonplayer">Coming on (a replacement)</label><select id="editonplayer" name="onPlayerId">${option('', '(none)', e.onPlayerId === null)}${[
    m.home,
    m.away,
  ].map(
    (t) =>
      html`<optgroup label="${t.name}">${squadOf(m, t.id).map(({ player, label }) => option(String(player.id), label, player.id === e.onPlayerId))}</optgroup>`,
  )}</select>
<label for="editplayer">Player</label><select id="editplayer" name="playerId">${option('', '(none: penalty try)', e.playerId === null)}${[
    m.home,
    m.away,
  ].map(
    (t) =>
      html`<optgroup label="${t.name}">${[...m.players.values()].filter((p) => p.teamId === t.id).map((p) => option(String(p.id), playerName(p), p.id === e.playerId))}</optgroup>`,
  )}</select>
<p><button type="submit">Save</button> <a href="/desk/pad/${m.row.id}">Cancel</a></p></form>`;
}

/** Before kick-off: each team's sheet, to pick or to copy. */
function sheetLinks(m: MatchFacts): SafeHtml {
  return html`<p class="sheets">Team sheets: ${[m.home, m.away].map(
    (t, i) =>
      html`${i ? ' · ' : ''}<a href="/desk/pad/${m.row.id}/sheet/${t.id}">${t.name}</a> <span class="muted">(${(m.sheets.get(t.id) ?? []).length ? `${(m.sheets.get(t.id) ?? []).length} named` : 'not set: all players'})</span>`,
  )}</p>`;
}

/**
 * A team's sheet for a match: numbers 1 to 15 start, 16 to 23 are the replacements, each picked
 * from the team's players; or copied from the team's last match.
 */
export function sheetPage(
  m: MatchFacts,
  teamId: number,
  viewer: Viewer,
  notice?: { saved?: boolean; problem?: string | null },
  shown?: readonly SheetEntry[],
): SafeHtml {
  const team = teamId === m.home.id ? m.home : m.away;
  const sheet = shown ?? m.sheets.get(team.id) ?? [];
  const players = [...m.players.values()].filter((p) => p.teamId === team.id).sort((a, b) => a.name.localeCompare(b.name));
  const fixed = m.row.status !== 'fixture';
  const row = (n: number) => {
    const chosen = sheet.find((s) => s.number === n)?.playerId ?? null;
    return html`<div class="sheetrow"><label for="n${n}">${n}</label><select id="n${n}" name="n${n}"${fixed ? html` disabled` : ''}><option value="">&mdash;</option>${players.map(
      (p) => html`<option value="${p.id}"${p.id === chosen ? html` selected` : ''}>${playerName(p)}</option>`,
    )}</select></div>`;
  };
  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));
  const body = html`<p><a href="/desk/pad/${m.row.id}">Back to the pad</a> &middot; ${m.home.name} v ${m.away.name}</p>
${notice?.saved ? html`<p class="notice" role="status">Team sheet saved.</p>` : ''}
${fixed ? html`<p class="muted">The team sheets are fixed at kick-off.</p>` : ''}
<form method="post" action="/desk/pad/${m.row.id}/sheet/${team.id}" class="card">${csrfField(viewer)}
<h2>Starting (1&ndash;${STARTERS})</h2>${numbers(1, STARTERS)}
<h2>Replacements (${STARTERS + 1}&ndash;${SQUAD_SIZE})</h2>${numbers(STARTERS + 1, SQUAD_SIZE)}
${fixed ? '' : html`<p><button type="submit">Save the team sheet</button></p>`}</form>
${fixed ? '' : html`<form method="post" action="/desk/pad/${m.row.id}/sheet/${team.id}/copy">${csrfField(viewer)}<button type="submit" class="secondary">Copy from the last match</button></form>`}`;
  return deskPage({ title: `${team.name}: team sheet`, viewer, error: notice?.problem, body });
}

/** The edit form as a page of its own, for a browser without htmx. */
export function editEventPage(viewer: Viewer, form: SafeHtml): SafeHtml {
  return deskPage({ title: 'Edit event', viewer, body: form });
}

/** An edit's problem where the event to show it on is gone. */
export function editProblemPart(problem: string): SafeHtml {
  return html`<p class="error" role="alert">${problem}</p>`;
}

/** The edit form's place after a saved edit. */
export function eventSavedPart(): SafeHtml {
  return html`<p class="notice" role="status">Event saved.</p>`;
}

/** In the edit form's place: the event was deleted, by another scorer or an undo. */
export function eventGonePart(asked: 'edit' | 'save' | 'delete'): SafeHtml {
  if (asked === 'edit') return html`<p class="error">This event has been deleted in the meantime.</p>`;
  return html`<p class="error" role="alert">${asked === 'save' ? 'This event has been deleted in the meantime.' : 'This event has been deleted already.'}</p>`;
}
