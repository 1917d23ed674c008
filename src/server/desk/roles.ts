// What each staff role may do at the desk. A new desk area adds its right here and grants it.
import type { Role, StaffRow } from '../db/staff';

export const RIGHTS = [
  'staff',
  'audit',
  'competitions',
  'news',
  'export',
  'score',
  'moderate',
  'members',
  'inbox',
  'mail',
  'settings',
  'overview',
] as const;
export type Right = (typeof RIGHTS)[number];

const GRANTS: Readonly<Record<Role, readonly Right[]>> = {
  admin: RIGHTS,
  editor: ['competitions', 'news', 'export'],
  scorer: ['score'],
  moderator: ['moderate', 'inbox', 'overview'],
};

export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  admin: 'Admin',
  editor: 'Editor',
  scorer: 'Scorer',
  moderator: 'Moderator',
};

export function can(role: Role, right: Right): boolean {
  return GRANTS[role].includes(right);
}

/** Scorers score the matches they are given, or all; admins score any match. */
export async function canScoreMatch(
  staff: Pick<StaffRow, 'id' | 'role' | 'allMatches'>,
  matchId: number,
  isGiven: (staffId: number, matchId: number) => Promise<boolean>,
): Promise<boolean> {
  if (!can(staff.role, 'score')) return false;
  return staff.role === 'admin' || staff.allMatches || isGiven(staff.id, matchId);
}
