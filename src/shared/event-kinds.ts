// What can happen in a match, and what each kind scores. Pure; the server and the scorer's pad share it.
export const EVENT_KINDS = [
  'try',
  'penalty_try',
  'conversion',
  'penalty',
  'drop_goal',
  'yellow_card',
  'red_card',
  'substitution',
  'temporary_substitution',
  'substitution_return',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export const EVENT_POINTS: Readonly<Record<EventKind, number>> = {
  try: 5,
  penalty_try: 7, // awarded converted: no conversion follows
  conversion: 2,
  penalty: 3,
  drop_goal: 3,
  yellow_card: 0,
  red_card: 0,
  substitution: 0,
  temporary_substitution: 0,
  substitution_return: 0,
};

/** The points of a kind as sent (any text): nothing for what is not a kind that scores. */
export const pointsOf = (kind: string): number => (Object.hasOwn(EVENT_POINTS, kind) ? EVENT_POINTS[kind as EventKind] : 0);
