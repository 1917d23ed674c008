// What the pad's scoreboard shows of the events still waiting on the device: their points, per
// team, as pending. Pure.
import { pointsOf } from '../shared/event-kinds';
import type { Waiting } from './queue';

/** The points of the waiting events, by team id; a missed kick scores nothing. */
export function pendingPoints(items: readonly Waiting[]): Map<number, number> {
  const points = new Map<number, number>();
  for (const item of items) {
    if (item.to !== 'events' || item.body.missed === true) continue;
    const p = pointsOf(String(item.body.kind));
    const team = Number(item.body.teamId);
    if (p > 0) points.set(team, (points.get(team) ?? 0) + p);
  }
  return points;
}

/** The board's line for them ("Waiting: +7 Bees, +3 Doves"), empty when nothing scores. */
export function pendingLine(items: readonly Waiting[], teams: ReadonlyArray<{ id: number; name: string }>): string {
  const points = pendingPoints(items);
  const parts = teams.filter((t) => points.has(t.id)).map((t) => `+${points.get(t.id)} ${t.name}`);
  return parts.length ? `Waiting: ${parts.join(', ')}` : '';
}
