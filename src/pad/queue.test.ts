// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { HANG_MS, PadQueue, type Answer, type Waiting } from './queue';

/** 'lost': the desk stored it but the answer never came back; 'hang': no answer at all. */
type Reply = Answer | 'lost' | 'hang';

/**
 * A queue over the page's localStorage and a stand-in desk that stores each key once (as the
 * server does) and answers from `replies`, in turn, while `offline` fails every send before it
 * arrives; timers and the time are the test's.
 */
function harness(replies: Reply[] = []) {
  // The time stands still unless a test calls `pass`, so waits can be checked to the millisecond.
  let now = 1_000_000;
  const timers: { at: number; run: () => void }[] = [];
  // Holds every attempt, also those that fail offline, so a key sent twice shows up twice here but
  // once in `stored`. The signal is kept so that a test can see whether the attempt was aborted.
  const sent: { to: string; body: Record<string, unknown>; signal: AbortSignal }[] = [];
  const stored = new Map<string, Record<string, unknown>>();
  let answered = 0;
  const questions: string[] = [];
  let yes = true;
  const network = { offline: false };
  const queue = new PadQueue({
    load: () => localStorage.getItem('q'),
    save: (text) => localStorage.setItem('q', text),
    send: (item, signal) => {
      sent.push({ to: item.to, body: item.body, signal });
      // Checked before a reply is taken, so an offline attempt uses up none of `replies`.
      if (network.offline) return Promise.reject(new Error('offline'));
      // Once `replies` runs out, each send is answered as stored, so a test lists only the answers
      // up to the last one that matters to it.
      const reply = replies.shift() ?? { status: 201, body: {}, retryAfter: NaN };
      return new Promise((resolve, reject) => {
        // The only way a 'hang' ever ends. After an answer or a loss the promise is settled
        // already, and a late abort changes nothing.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
        if (reply === 'hang') return;
        // What reached the desk is stored under its key once, whether or not the answer comes back.
        if (reply === 'lost' || reply.status < 300) stored.set(item.key, stored.get(item.key) ?? item.body);
        if (reply === 'lost') reject(new Error('network'));
        else resolve(reply);
      });
    },
    // Notes the question, then gives the value after the comma, the scorer's present answer, as
    // the result.
    confirm: (question) => (questions.push(question), yes),
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      // A timer that has run already is no longer in the list; clearing it then does nothing.
      const at = timers.indexOf(timer as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
    changed: () => {},
    answered: () => void answered++,
  });
  // One turn of the real event loop: promise callbacks already due run first, while the test's own
  // time stays put. A chain of sends may need several turns.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    queue,
    network,
    sent,
    stored,
    questions,
    // A function, as a plain property would keep the count from when the harness was made.
    answered: () => answered,
    now: () => now,
    sayNo: () => void (yes = false),
    settle,
    /** Moves the time on, running the timers that fall due. */
    async pass(ms: number) {
      // The time moves before the timers run, so one set by a running timer counts from the new
      // time; it waits for a later `pass`, as the filtered list is fixed before the loop.
      now += ms;
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
      await settle();
    },
  };
}

const event = (key: string, minute = 3): Waiting => ({ key, to: 'events', body: { key, kind: 'try', minute }, label: `${minute}' Try` });
const press = (key: string, action: string): Waiting => ({ key, to: 'clock', body: { key, action, at: 1 }, label: action });
const ok: Answer = { status: 201, body: {}, retryAfter: NaN };

// Each harness uses the same store key, so without this a queue would start with what the test
// before left waiting.
beforeEach(() => localStorage.clear());

describe('the pad queue', () => {
  it('sends events and clock presses in the order taken, one at a time, each stored once', async () => {
    // The kick-off reaches the desk, but its answer is lost with the signal: everything waits
    // behind it, and it goes again (under its key) when the network is back.
    const h = harness(['lost']);
    h.queue.add(press('k1', 'kickoff'));
    await h.settle();
    h.network.offline = true;
    h.queue.add(event('e1'));
    h.queue.add(press('k2', 'halftime'));
    h.queue.add(event('e2', 41));
    await h.settle();
    // `k1` still counts as waiting although the desk has stored it: without an answer the queue
    // cannot know.
    expect(h.queue.items().map((x) => x.key)).toEqual(['k1', 'e1', 'k2', 'e2']);
    expect(h.queue.note).toMatch(/^No network: 4 entries wait/);
    h.network.offline = false;
    h.queue.signalBack(h.now());
    for (let i = 0; i < 5; i++) await h.settle();
    // Every send in order: an item goes again only until it is through, and never after the next.
    const sends = h.sent.map((s) => `${s.to}:${String(s.body.key)}`);
    // Drops a send equal to the one just before it: k1, k1, e1 becomes k1, e1. A k1 sent again
    // after e1 would stay in the list and fail the test.
    expect(sends.filter((s, i) => s !== sends[i - 1])).toEqual(['clock:k1', 'events:e1', 'clock:k2', 'events:e2']);
    expect(sends.slice(-4)).toEqual(['clock:k1', 'events:e1', 'clock:k2', 'events:e2']);
    // `k1` reached the desk twice, yet its key is there once, in first place.
    expect([...h.stored.keys()]).toEqual(['k1', 'e1', 'k2', 'e2']);
    expect(h.queue.items()).toEqual([]);
    expect(h.queue.note).toBe('');
  });

  it('gives up a send that hung on a dead network as soon as the signal is back, and sends it again under its key', async () => {
    const h = harness(['hang']);
    h.queue.add(event('e1'));
    h.queue.add(event('e2'));
    await h.settle();
    // A request started before it that got through says nothing about this one.
    h.queue.signalBack(h.now() - 1);
    await h.settle();
    expect(h.sent).toHaveLength(1);
    await h.pass(1_000);
    // The send began at 1,000,000 and the time is now 1,001,000, so this signal dates from
    // 1,000,500, after the send began, and the send is given up.
    h.queue.signalBack(h.now() - 500);
    await h.settle();
    await h.settle();
    await h.settle();
    expect(h.sent.map((s) => s.body.key)).toEqual(['e1', 'e1', 'e2']);
    expect(h.sent[0].signal.aborted).toBe(true);
    expect(h.queue.items()).toEqual([]);
  });

  it('lets a hung send go after its time without the signal, and keeps the item', async () => {
    const h = harness(['hang']);
    h.queue.add(event('e1'));
    // One millisecond short of the limit; the next `pass` makes up exactly HANG_MS.
    await h.pass(HANG_MS - 1);
    expect(h.queue.inFlight()).toBe('e1');
    await h.pass(1);
    expect(h.queue.inFlight()).toBeNull();
    // Letting go does not send again in the same turn: the item stays first in the queue, free for
    // a later attempt.
    expect(h.sent).toHaveLength(1);
    expect(h.queue.items().map((x) => x.key)).toEqual(['e1']);
  });

  it('counts what waits in its note while the network is down, cancelled entries gone', async () => {
    const h = harness();
    h.network.offline = true;
    h.queue.add(event('e1'));
    h.queue.add(event('e2'));
    await h.settle();
    expect(h.queue.note).toMatch(/^No network: 2 entries wait/);
    // No `settle` follows, so the note must be counted anew within `cancel` itself, not at the
    // next send.
    h.queue.cancel('e2');
    expect(h.queue.note).toMatch(/^No network: 1 entry waits/);
    h.queue.cancel('e1');
    expect(h.queue.note).toBe('');
  });

  it('cancels what waits, but not what is being sent', async () => {
    const h = harness(['hang']);
    h.queue.add(event('e1'));
    h.queue.add(press('k1', 'fulltime'));
    h.queue.add(event('e2'));
    // `add` starts the first send before it returns, so `e1` is under way here without any
    // `settle`, while the two behind it can still be cancelled.
    expect(h.queue.cancel('e1')).toBe(false);
    expect(h.queue.cancel('k1')).toBe(true);
    expect(h.queue.cancel('k1')).toBe(false);
    expect(h.queue.items().map((x) => x.key)).toEqual(['e1', 'e2']);
  });

  it('waits out a busy desk, then sends the same item again', async () => {
    const h = harness([{ status: 503, body: {}, retryAfter: 5 }]);
    h.queue.add(press('k1', 'kickoff'));
    await h.settle();
    expect(h.queue.note).toBe('The desk is busy: the clock press is sent again in 5 s.');
    // A flush during the wait must not cut it short: after 4,999 ms there is still one send, and
    // the second comes at 5,000, the 5 s of `retryAfter`.
    h.queue.flush();
    await h.pass(4_999);
    expect(h.sent).toHaveLength(1);
    await h.pass(1);
    expect(h.sent.map((s) => s.body.key)).toEqual(['k1', 'k1']);
    expect(h.queue.items()).toEqual([]);
  });

  it('asks the scorer when the desk asks, and sends it confirmed or drops it', async () => {
    const ask: Answer = { status: 409, body: { message: 'Kick off now all the same?', confirm: true }, retryAfter: NaN };
    // The first two replies go to `k1`, asked and then stored; the third to `k2` and the fourth to
    // `e1`, both answered no.
    const h = harness([ask, ok, ask, ask]);
    h.queue.add(press('k1', 'kickoff'));
    await h.settle();
    await h.settle();
    // The second send is the same press with `confirmed` added to its body, which tells the desk
    // that the question has been answered.
    expect(h.sent.map((s) => s.body.confirmed)).toEqual([undefined, true]);
    expect(h.questions).toEqual(['Kick off now all the same?']);
    h.sayNo();
    h.queue.add(press('k2', 'kickoff'));
    await h.settle();
    expect(h.sent).toHaveLength(3);
    expect(h.queue.items()).toEqual([]);
    // The scorer's own no leaves a line with the label alone; the desk's message is not repeated
    // in it.
    expect(h.queue.refusals.map((r) => r.text)).toEqual(['Not stored: kickoff.']);
    // An event that another scorer may have entered already: the question names it.
    h.queue.add(event('e1'));
    await h.settle();
    expect(h.questions.at(-1)).toBe("Kick off now all the same? Store 3' Try as well?");
  });

  it('keeps a refusal until the scorer dismisses it, and moves on past the refused item', async () => {
    // The same 409 without `confirm` is final: no question is put, and the message goes into the
    // refusal's text.
    const h = harness([{ status: 409, body: { message: 'The match is over.' }, retryAfter: NaN }, ok]);
    h.queue.add(press('k1', 'halftime'));
    h.queue.add(event('e1'));
    await h.settle();
    await h.settle();
    expect(h.queue.items()).toEqual([]);
    expect(h.queue.refusals).toEqual([{ key: 'k1', text: 'Not stored: halftime. The match is over.' }]);
    // The refusal counts as an answer just as the stored event does, so both report through
    // `answered`.
    expect(h.answered()).toBe(2);
    h.queue.dismiss('k1');
    expect(h.queue.refusals).toEqual([]);
  });

  it('keeps what a signed-out pad sent waiting, for after the scorer signs in again', async () => {
    const h = harness([{ status: 403, body: {}, retryAfter: NaN }]);
    h.queue.add(event('e1'));
    await h.settle();
    // Unlike a 409, a 403 does not take the item out of the queue.
    expect(h.queue.items().map((x) => x.key)).toEqual(['e1']);
    expect(h.queue.note).toMatch(/sign in again/);
  });

  it('reads events stored by an earlier pad, and skips what it cannot read', () => {
    // The first entry has the older shape, with the body under `event` and no `to`: its key is
    // taken from the body and it becomes an 'events' item. The object without usable fields and
    // the bare number are left out, and the last entry is read as it stands.
    localStorage.setItem('q', JSON.stringify([{ event: { key: 'old1', kind: 'try' }, label: "3' Try" }, { nonsense: 1 }, 7, event('e1')]));
    expect(harness().queue.items()).toEqual([
      { key: 'old1', to: 'events', body: { key: 'old1', kind: 'try' }, label: "3' Try" },
      event('e1'),
    ]);
    // Text that does not parse gives an empty queue instead of an error, so the pad can still
    // start.
    localStorage.setItem('q', '{not json');
    expect(harness().queue.items()).toEqual([]);
  });
});
