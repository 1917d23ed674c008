/*
 * Checks the board's pending line on hand-built queues, from an empty one to a mix of scoring and
 * non-scoring items.
 */
import { expect, test } from 'vitest';
import { pendingLine } from './board';
import type { Waiting } from './queue';

const item = (to: Waiting['to'], body: Record<string, unknown>): Waiting => ({ key: String(Math.random()), to, body, label: '' });

test('the board counts the points of the waiting events per team, missed kicks and clock presses aside', () => {
  const teams = [
    { id: 1, name: 'Bees' },
    { id: 2, name: 'Doves' },
  ];
  expect(pendingLine([], teams)).toBe('');
  // The try and the good conversion together make the 7 for Bees; the penalty alone makes the 3
  // for Doves, so the card must add nothing.
  const items = [
    item('clock', { action: 'kickoff' }),
    item('events', { teamId: 2, kind: 'penalty' }),
    item('events', { teamId: 1, kind: 'try' }),
    item('events', { teamId: 1, kind: 'conversion', missed: false }),
    item('events', { teamId: 1, kind: 'conversion', missed: true }),
    item('events', { teamId: 2, kind: 'yellow_card' }),
  ];
  expect(pendingLine(items, teams)).toBe('Waiting: +7 Bees, +3 Doves');
});
