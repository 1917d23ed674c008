// What the match desk's changes tell the fans' notifier: the clock's kick-off, half time and full
// time, each event entered, corrected or taken back. It runs inside the change's transaction, so
// that no change is stored without its notice; the notifier's settle time gives an undo or a
// correction its chance.
import type { MatchChange } from '../desk/match-desk';
import type { Notifier } from './index';
import type { MatchState } from './topics';

const STATES: Partial<Record<MatchChange['action'], MatchState>> = {
  'match.kickoff': 'kickoff',
  'match.halftime': 'halftime',
  'match.fulltime': 'fulltime',
};

const idOf = (row: unknown): number | null => {
  const id = (row as { id?: unknown } | null)?.id;
  return typeof id === 'number' ? id : null;
};

/** Tells the notifier what a change of a match means for fans; the second half, pause and restart mean nothing. */
export async function notifyMatchChange(notify: Notifier, change: MatchChange): Promise<void> {
  const state = STATES[change.action];
  if (state) {
    await notify.matchState(change.matchId, state);
    return;
  }
  switch (change.action) {
    case 'event.add':
    case 'event.edit': {
      // An edit while the notice settles replaces it (new minute, player, kind); after it went out, nothing more.
      const id = idOf(change.after);
      if (id !== null) await notify.matchEvent(id);
      return;
    }
    case 'event.delete': {
      const id = idOf(change.before);
      if (id !== null) await notify.takeBackMatchEvent(id);
      return;
    }
    default:
      return;
  }
}
