// The scorer's pad in the browser: team, then event, then player; every event taken goes into the
// pad's queue (queue.ts), kept on the device (localStorage) and shown as waiting until sent. The
// page around it is the server's (desk/pages/pad.ts); htmx reloads the match's state part.
import { pendingLine } from './board';
import { kickerOrder, lastKicker, servedKickers } from './conversion';
import { afterPresses, clockActions, clockText, clockTime, type ClockAction, type PadClock, type WaitingPress } from './clock';
import { minuteText } from '../shared/match-time';
import { newKey, PadQueue, type Answer, type Waiting } from './queue';

declare global {
  interface Window {
    htmx?: { trigger(element: Element, name: string): void };
  }
}

const $ = (id: string) => document.getElementById(id);

function start(pad: HTMLElement): void {
  const matchId = pad.dataset.match ?? '';
  const storeKey = `ruckwell-pad-queue-${matchId}`;
  const clockKey = 'ruckwell-pad-clock';
  let csrf = '';
  try {
    const token = (JSON.parse(document.body.getAttribute('hx-headers') || '{}') as Record<string, unknown>)['X-CSRF-Token'];
    csrf = typeof token === 'string' ? token : '';
  } catch {
    csrf = '';
  }
  let choice: {
    team?: string;
    teamLabel?: string;
    kind?: string;
    missed?: boolean;
    kindLabel?: string;
    player?: string;
    playerLabel?: string;
    /** A replacement: the player going off is `player`, the one coming on this. */
    needsOn?: boolean;
    onPlayer?: string;
    onPlayerLabel?: string;
  } = {};
  let offset = 0; // server time minus this device's time
  let minuteTouched = false;
  const minuteInput = $('padminute') as HTMLInputElement;
  const addedInput = $('padadded') as HTMLInputElement;

  async function send(item: Waiting, signal: AbortSignal): Promise<Answer> {
    const res = await fetch(`/desk/pad/${matchId}/${item.to}`, {
      method: 'POST',
      signal,
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, accept: 'application/json' },
      body: JSON.stringify(item.body),
    });
    const retryAfter = Number(res.headers.get('retry-after') ?? NaN);
    const body = (await res.json().catch(() => ({}))) as Answer['body'];
    return { status: res.status, body, retryAfter };
  }

  const queue = new PadQueue({
    load: () => localStorage.getItem(storeKey),
    save: (text) => localStorage.setItem(storeKey, text),
    send,
    confirm: (question) => window.confirm(question),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    changed: show,
    answered: () => {
      if (window.htmx) window.htmx.trigger(document.body, 'padchanged');
    },
  });

  const button = (text: string, attribute: string, value: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'secondary small';
    b.textContent = text;
    b.setAttribute(attribute, value);
    return b;
  };

  /** The note, the refusals (each until dismissed) and what waits (each can be cancelled until it is being sent). */
  function show(): void {
    $('padmessage')!.textContent = queue.note;
    const refusals = $('padrefusals');
    if (refusals) {
      refusals.textContent = '';
      for (const r of queue.refusals) {
        const li = document.createElement('li');
        const text = document.createElement('span');
        text.textContent = r.text;
        li.append(text, button('Dismiss', 'data-dismiss', r.key));
        refusals.appendChild(li);
      }
    }
    const list = $('padwaiting')!;
    list.textContent = '';
    const sending = queue.inFlight();
    for (const item of queue.items()) {
      const li = document.createElement('li');
      const text = document.createElement('span');
      text.className = 'waitlabel';
      text.textContent = `Waiting to send: ${item.label}`;
      li.append(text);
      if (item.key !== sending) li.append(button('Cancel', 'data-cancelwait', item.key));
      list.appendChild(li);
    }
    board();
    tick();
  }

  /** The scoreboard's line of the points still waiting on the device. */
  function board(): void {
    const line = $('padpending');
    if (!line) return;
    const teams = [...pad.querySelectorAll<HTMLElement>('#stepteam [data-team]')].map((b) => ({
      id: Number(b.dataset.team),
      name: b.dataset.label ?? '',
    }));
    line.textContent = pendingLine(queue.items(), teams);
  }

  /** The clock presses that wait on the device, oldest first. */
  function waitingPresses(): WaitingPress[] {
    return queue
      .items()
      .filter((x) => x.to === 'clock')
      .map((x) => ({ action: x.body.action as ClockAction, at: Number(x.body.at) }));
  }

  function readClock(): PadClock | null {
    const c = $('padclock');
    if (!c) return null;
    const held = c.getAttribute('data-minute');
    return {
      status: c.getAttribute('data-status') ?? '',
      startedAt: c.getAttribute('data-started') ?? '',
      halfTimeAt: c.getAttribute('data-halftime') ?? '',
      secondHalfAt: c.getAttribute('data-secondhalf') ?? '',
      pausedAt: c.getAttribute('data-pausedat') ?? '',
      pausedMs: Number(c.getAttribute('data-pausedms') || 0),
      heldMinute: held ? Number(held) : null,
    };
  }

  /** The clock, the minute and the clock's buttons, as the presses still waiting make them. */
  function tick(): void {
    const served = readClock();
    if (!served) return;
    const presses = waitingPresses();
    const clock = afterPresses(served, presses);
    const now = Date.now() + offset;
    const label = $('padclocklabel');
    const text = clockText(clock, now);
    if (label && text !== null) label.textContent = text;
    // Past a half's end the minute stands at 40 (or 80) and the added time counts on: 40+3.
    const time = clockTime(clock, now);
    if (!minuteTouched && time !== null) {
      minuteInput.value = String(time.minute);
      addedInput.value = time.added > 0 ? String(time.added) : '';
    }
    const offered = clockActions(clock);
    pad.querySelectorAll<HTMLFormElement>('form.clockpress').forEach((form) => {
      form.hidden = !offered.includes(form.dataset.action as ClockAction);
    });
    // An undo of the last press the desk has is for when no later press waits (that one is cancelled instead).
    const undo = pad.querySelector<HTMLFormElement>('form.clockundo');
    if (undo) undo.hidden = presses.length > 0 || queue.items().some((x) => x.to === 'clock/undo');
  }

  // The offset comes from each new state that the server sends and is kept on the device. A pad
  // page opened from the device's copy (no network) carries an old server time: a page whose time
  // lies well behind the server's time as last known is such a copy, and keeps the known offset.
  const COPY_MS = 15000;
  let seenServerNow: number | null = null;
  /** True when a state new from the server arrived. */
  function stateArrived(loaded: boolean): boolean {
    const c = $('padclock');
    const serverNow = c ? Number(c.getAttribute('data-servernow')) : NaN;
    let fresh = false;
    if (serverNow > 0 && serverNow !== seenServerNow) {
      seenServerNow = serverNow;
      const stored = localStorage.getItem(clockKey);
      const held = Number(stored);
      if (loaded && stored !== null && isFinite(held) && Date.now() + held - serverNow > COPY_MS) offset = held;
      else {
        fresh = true;
        offset = serverNow - Date.now();
        try {
          localStorage.setItem(clockKey, String(offset));
        } catch {
          // a full store keeps the offset for this page only
        }
      }
    }
    tick();
    return fresh;
  }

  // The page and its scripts stay on the device (a service worker answers from the copy when the
  // network fails), so that the pad opens with the network down. The copy of the page is taken
  // again whenever the match's state changes, so that it opens as the match stands.
  const CACHE = 'ruckwell-pad-v1';
  const ASSETS = ['/desk/assets/pad.js', '/desk/assets/htmx.min.js', '/desk/assets/desk.css'];
  let offline = 'serviceWorker' in navigator && Boolean(window.caches);
  let keptAs: string | null = null;
  let keeping = false;
  function signature(): string {
    const c = $('padclock');
    const last = pad.querySelector('#padundo');
    const attrs = ['data-status', 'data-started', 'data-halftime', 'data-secondhalf', 'data-pausedat', 'data-pausedms'];
    return c
      ? `${attrs.map((name) => c.getAttribute(name)).join('|')}|${pad.querySelectorAll('#padlog li').length}|${last ? last.textContent : ''}`
      : '';
  }
  function keep(urls: string[]): void {
    if (!offline || keeping) return;
    keeping = true;
    keptAs = signature();
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { credentials: 'same-origin' }).then((res) => {
              if (res.status === 200 && !res.redirected) return cache.put(url, res);
            }),
          ),
        ),
      )
      .catch(() => {
        keptAs = null; // taken again at the next state
      })
      .finally(() => {
        keeping = false;
      });
  }
  function keepForOffline(fresh: boolean): void {
    if (!offline) return;
    const controlled = Boolean(navigator.serviceWorker.controller);
    // A page that came through the worker from the network has been kept already.
    if (controlled && fresh) keptAs = signature();
    navigator.serviceWorker.register('/desk/pad/sw.js', { scope: '/desk/pad/' }).then(
      () => {
        if (!controlled) keep([location.pathname, ...ASSETS]);
      },
      () => {
        offline = false; // without the worker the pad works as before while it is open
      },
    );
  }
  /**
   * A new state from the desk. A refusal that came with it (an undo, a delete) is kept on screen
   * until dismissed, as the next reload of the state (every few seconds) no longer carries it.
   */
  let refusalCount = 0;
  let stateAskedAt = 0;
  document.body.addEventListener('htmx:beforeRequest', (e) => {
    if ((e as CustomEvent<{ target?: Element }>).detail?.target?.id === 'padstate') stateAskedAt = Date.now();
  });
  function swapped(e: Event): void {
    const target = (e as CustomEvent<{ target?: Element }>).detail?.target;
    if (target?.id === 'padstate') {
      board();
      const problem = target.querySelector('[role=alert]');
      if (problem?.textContent) {
        queue.refuse(`desk-${++refusalCount}`, problem.textContent);
        problem.remove();
      }
      // The desk answered a request made then: a send started before on a dead network goes again.
      queue.signalBack(stateAskedAt);
      placeEdit();
    }
    if (stateArrived(false) && keptAs !== null && signature() !== keptAs) keep([location.pathname]);
  }

  function step(name: string): void {
    for (const id of ['stepteam', 'stepkind', 'stepplayer', 'stepon', 'stepconversion']) {
      const part = $(id);
      if (part) part.hidden = id !== name;
    }
  }

  /** The try just taken, whose conversion the pad offers next. */
  let conversionOf: { team: string; teamLabel: string; minute: number; added: number } | null = null;

  /**
   * Right after a try: its team's kickers, each with Made and Missed (one tap), the one who
   * kicked for the team last first. Players off the field are left out. The offer lasts until
   * the next tap of the chooser.
   */
  function offerConversion(tried: NonNullable<typeof conversionOf>): void {
    const list = $('convkickers');
    const squad = pad.querySelector<HTMLElement>(`[data-squad="${tried.team}"]`);
    if (!list || !squad) return reset();
    conversionOf = tried;
    const clock = $('padclock');
    const off = [...(clock?.dataset.sentoff ?? '').split(','), ...(clock?.dataset.sinbin ?? '').split(',')];
    const players = [...squad.querySelectorAll<HTMLButtonElement>('button[data-player]')]
      .map((b) => ({ id: Number(b.dataset.player), label: b.dataset.label ?? '', text: b.textContent ?? '' }))
      .filter((p) => !off.includes(String(p.id)));
    const kicker = lastKicker(Number(tried.team), servedKickers(clock?.dataset.kickers ?? ''), queue.items());
    list.textContent = '';
    for (const p of kickerOrder(players, kicker)) {
      const row = document.createElement('div');
      row.className = 'convrow';
      const name = document.createElement('span');
      name.textContent = p.text;
      const made = button('Made', 'data-conv', 'made');
      const missed = button('Missed', 'data-conv', 'missed');
      made.className = '';
      missed.className = 'secondary';
      for (const b of [made, missed]) {
        b.dataset.kicker = String(p.id);
        b.dataset.label = p.label;
      }
      row.append(name, made, missed);
      list.appendChild(row);
    }
    const title = $('convteam');
    if (title) title.textContent = `: ${tried.teamLabel}`;
    // Above the team's step, which stays: tapping a team instead starts the next entry.
    step('stepteam');
    $('stepconversion')!.hidden = false;
  }

  function takeConversion(b: HTMLButtonElement): void {
    const tried = conversionOf;
    conversionOf = null;
    if (!tried || b.dataset.conv === 'none') return reset();
    const missed = b.dataset.conv === 'missed';
    const key = newKey();
    const body = {
      key,
      teamId: Number(tried.team),
      kind: 'conversion',
      missed,
      playerId: Number(b.dataset.kicker),
      minute: tried.minute,
      added: tried.added,
    };
    const label = `${minuteText({ minute: tried.minute, added: tried.added })} Conversion ${missed ? 'missed' : 'made'}: ${b.dataset.label ?? ''} (${tried.teamLabel})`;
    reset();
    queue.add({ key, to: 'events', body, label });
  }
  function reset(): void {
    choice = {};
    conversionOf = null;
    minuteTouched = false;
    pad.querySelectorAll('.sel').forEach((b) => b.classList.remove('sel'));
    step('stepteam');
    tick();
  }

  function take(): void {
    const minute = Number(minuteInput.value);
    const added = Number(addedInput.value || 0);
    const key = newKey();
    const body = {
      key,
      teamId: Number(choice.team),
      kind: choice.kind,
      missed: choice.missed,
      playerId: choice.player ? Number(choice.player) : null,
      onPlayerId: choice.onPlayer ? Number(choice.onPlayer) : null,
      minute,
      added,
    };
    const who = choice.onPlayer ? `${choice.onPlayerLabel} on for ${choice.playerLabel}` : choice.playerLabel || choice.teamLabel;
    const label = `${minuteText({ minute, added })} ${choice.kindLabel}: ${who} (${choice.teamLabel})`;
    const tried = choice.kind === 'try' && choice.team ? { team: choice.team, teamLabel: choice.teamLabel ?? '', minute, added } : null;
    reset();
    queue.add({ key, to: 'events', body, label });
    if (tried) offerConversion(tried);
  }

  /** A clock button: the press goes into the queue with the time it was made. */
  function pressClock(form: HTMLFormElement): void {
    const action = form.dataset.action as ClockAction;
    const label = form.querySelector('button')?.textContent ?? action;
    if (action !== 'pause' && action !== 'resume' && !window.confirm(`${label}: sure?`)) return;
    const key = newKey();
    const at = Date.now() + offset;
    const time = new Date(at).toTimeString().slice(0, 5);
    queue.add({ key, to: 'clock', body: { key, action, at }, label: `${label} (pressed at ${time})` });
  }

  /** Undo of the desk's last clock press, sent in turn after what waits. */
  function undoClock(form: HTMLFormElement): void {
    const b = form.querySelector('button');
    const press = b?.dataset.press ?? '';
    if (!press || !window.confirm(`Undo ${b?.dataset.label ?? 'the last clock press'}?`)) return;
    const key = newKey();
    queue.add({ key, to: 'clock/undo', body: { key, press }, label: `Undo ${b?.dataset.label ?? ''}`.trim() });
  }

  pad.addEventListener('submit', (e) => {
    const form = e.target;
    if (!(form instanceof HTMLFormElement)) return;
    if (form.classList.contains('clockpress')) {
      e.preventDefault();
      pressClock(form);
    } else if (form.classList.contains('clockundo')) {
      e.preventDefault();
      undoClock(form);
    }
  });

  // The edit form opens in the row of the event tapped. The log is reloaded every few seconds, so
  // the form's place steps out of the log while it is swapped and back into the row after.
  const editPlace = $('padedit');
  const editHome = document.createComment('edit');
  editPlace?.before(editHome);
  let editing: string | null = null;
  function placeEdit(): void {
    if (!editPlace) return;
    const row = editing === null ? null : pad.querySelector(`#padlog li[data-event="${editing}"]`);
    if (row && editPlace.childElementCount > 0) row.append(editPlace);
    else editHome.after(editPlace);
  }
  document.body.addEventListener('htmx:oobBeforeSwap', (e) => {
    if ((e as CustomEvent<{ target?: Element }>).detail?.target?.id === 'padlogpart' && editPlace) editHome.after(editPlace);
  });
  document.body.addEventListener('htmx:afterSwap', (e) => {
    if ((e as CustomEvent<{ target?: Element }>).detail?.target?.id === 'padedit') placeEdit();
  });

  pad.addEventListener('click', (e) => {
    const edit = (e.target as Element | null)?.closest?.('a[data-edit]');
    if (edit instanceof HTMLElement) {
      editing = edit.dataset.edit ?? null;
      if (editPlace) editPlace.textContent = '';
    }
    const b = (e.target as Element | null)?.closest?.('button[type=button]');
    if (!(b instanceof HTMLButtonElement) || !pad.contains(b)) return;
    if (b.id === 'padcancel') return reset();
    if (b.dataset.cancelwait) return void queue.cancel(b.dataset.cancelwait);
    if (b.dataset.dismiss) return queue.dismiss(b.dataset.dismiss);
    if (b.dataset.conv) return takeConversion(b);
    if (b.hasAttribute('data-team')) {
      choice = { team: b.dataset.team, teamLabel: b.dataset.label };
      b.classList.add('sel');
      // The next steps name the team chosen.
      pad.querySelectorAll('.stepteamname').forEach((name) => (name.textContent = `: ${choice.teamLabel ?? ''}`));
      return step('stepkind');
    }
    if (b.hasAttribute('data-kind')) {
      choice.kind = b.dataset.kind;
      choice.missed = b.dataset.missed === '1';
      choice.kindLabel = b.dataset.label;
      choice.needsOn = b.dataset.needson === '1';
      $('stepoffnote')!.hidden = !choice.needsOn;
      if (b.dataset.needsplayer !== '1') return take();
      const clock = $('padclock');
      const sentOff = (clock?.dataset.sentoff ?? '').split(',');
      // A player in the sin bin can still be shown a card, but scores nothing until back.
      const card = choice.kind === 'yellow_card' || choice.kind === 'red_card';
      const binned = card ? [] : (clock?.dataset.sinbin ?? '').split(',');
      // A replacement: off, one on the field; on, one who is not (of a team with a sheet).
      const onField = (clock?.dataset.onfield ?? '').split(',');
      pad.querySelectorAll<HTMLElement>('[data-squad]').forEach((squad) => {
        squad.hidden = squad.dataset.squad !== choice.team;
        const sheet = choice.needsOn === true && squad.dataset.sheet === '1';
        squad.querySelectorAll('button').forEach((p) => {
          const id = p.dataset.player ?? p.dataset.onplayer ?? '';
          const wrongSide = sheet && onField.includes(id) !== (p.dataset.player !== undefined);
          p.disabled = sentOff.includes(id) || binned.includes(id) || wrongSide;
        });
      });
      return step('stepplayer');
    }
    if (b.hasAttribute('data-player')) {
      choice.player = b.dataset.player;
      choice.playerLabel = b.dataset.label;
      if (!choice.needsOn) return take();
      // Coming on: anyone of the squad but the player going off (the desk checks the rest).
      pad.querySelectorAll<HTMLButtonElement>('#stepon button[data-onplayer]').forEach((p) => {
        if (p.dataset.onplayer === choice.player) p.disabled = true;
      });
      return step('stepon');
    }
    if (b.hasAttribute('data-onplayer')) {
      choice.onPlayer = b.dataset.onplayer;
      choice.onPlayerLabel = b.dataset.label;
      return take();
    }
  });
  for (const input of [minuteInput, addedInput])
    input.addEventListener('input', () => {
      minuteTouched = true;
    });
  document.body.addEventListener('htmx:afterSwap', swapped);
  window.addEventListener('online', () => queue.signalBack(Date.now()));
  setInterval(() => queue.flush(), 4000);
  setInterval(tick, 1000);
  const fresh = stateArrived(true);
  show();
  reset();
  queue.flush();
  keepForOffline(fresh);
}

const pad = document.getElementById('pad');
if (pad) start(pad);
