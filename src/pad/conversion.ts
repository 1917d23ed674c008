// The conversion that follows a try: the pad offers it at once for the try's team, its kickers
// in order, the one who kicked for the team last first. Pure.
import type { Waiting } from './queue';

const KICKS = ['conversion', 'penalty'];

/** The desk's last kickers, as the pad's state carries them ("12:345,13:678": team id, player id). */
export function servedKickers(attribute: string): Map<number, number> {
  const kickers = new Map<number, number>();
  for (const pair of attribute.split(',')) {
    const [team, player] = pair.split(':').map(Number);
    if (team > 0 && player > 0) kickers.set(team, player);
  }
  return kickers;
}

/** Who kicked at goal for the team last: the latest kick still waiting on the device, else the desk's. */
export function lastKicker(teamId: number, served: ReadonlyMap<number, number>, waiting: readonly Waiting[]): number | null {
  for (let i = waiting.length - 1; i >= 0; i--) {
    const { to, body } = waiting[i];
    if (to === 'events' && Number(body.teamId) === teamId && KICKS.includes(String(body.kind)) && typeof body.playerId === 'number')
      return body.playerId;
  }
  return served.get(teamId) ?? null;
}

/** The team's players as the conversion step lists them: the last kicker first, the rest as the squad has them. */
export function kickerOrder<T extends { id: number }>(players: readonly T[], kicker: number | null): T[] {
  const first = players.filter((p) => p.id === kicker);
  return [...first, ...players.filter((p) => p.id !== kicker)];
}
