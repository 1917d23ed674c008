// The league's staff (apart from members): their roles, invitations, desk sessions, and the
// matches a scorer is given.
import type { Db } from './index';

export const ROLES = ['admin', 'editor', 'scorer', 'moderator'] as const;
export type Role = (typeof ROLES)[number];

export interface StaffRow {
  id: number;
  email: string;
  role: Role;
  /** A scorer of every match; else only of the matches in staff_matches. */
  allMatches: boolean;
  passwordHash: string | null;
  createdAt: string;
  disabledAt: string | null;
}

export interface SessionRow {
  staffId: number;
  csrf: string;
  createdAt: number;
  seenAt: number;
}

type RawStaff = Omit<StaffRow, 'allMatches'> & { allMatches: number };
const COLUMNS = `id, email, role, all_matches AS allMatches, password_hash AS passwordHash, created_at AS createdAt, disabled_at AS disabledAt`;
const staff = (r: RawStaff | undefined): StaffRow | null => (r ? { ...r, allMatches: r.allMatches === 1 } : null);

export function staffQueries(db: Db) {
  const byId = db.prepare<[number], RawStaff>(`SELECT ${COLUMNS} FROM staff WHERE id = ?`);
  const byEmail = db.prepare<[string], RawStaff>(`SELECT ${COLUMNS} FROM staff WHERE email = ?`);
  const all = db.prepare<[], RawStaff>(`SELECT ${COLUMNS} FROM staff ORDER BY email`);
  const insert = db.prepare<[string, Role, number, string]>(`INSERT INTO staff (email, role, all_matches, created_at) VALUES (?, ?, ?, ?)`);
  const update = db.prepare<[Role, number, string | null, number]>(
    `UPDATE staff SET role = ?, all_matches = ?, disabled_at = ? WHERE id = ?`,
  );
  const setPassword = db.prepare<[string, number]>(`UPDATE staff SET password_hash = ? WHERE id = ?`);
  const matchesOf = db.prepare<[number], number>(`SELECT match_id FROM staff_matches WHERE staff_id = ? ORDER BY match_id`).pluck();
  const clearMatches = db.prepare<[number]>(`DELETE FROM staff_matches WHERE staff_id = ?`);
  const addMatch = db.prepare<[number, number]>(`INSERT OR IGNORE INTO staff_matches (staff_id, match_id) VALUES (?, ?)`);
  const given = db.prepare<[number, number], number>(`SELECT 1 FROM staff_matches WHERE staff_id = ? AND match_id = ?`).pluck();
  const insertInvite = db.prepare<[string, number, number]>(
    `INSERT INTO staff_invites (token_hash, staff_id, expires_at) VALUES (?, ?, ?)`,
  );
  const inviteUsable = db
    .prepare<[string, number], number>(`SELECT staff_id FROM staff_invites WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`)
    .pluck();
  // Marked used in the same statement that reads it, so one link cannot be used twice.
  const takeInvite = db.prepare<[string, string, number], { staffId: number }>(
    `UPDATE staff_invites SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING staff_id AS staffId`,
  );
  const insertSession = db.prepare<[string, number, string, number, number]>(
    `INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const session = db.prepare<[string], SessionRow>(
    `SELECT staff_id AS staffId, csrf, created_at AS createdAt, seen_at AS seenAt FROM staff_sessions WHERE token_hash = ?`,
  );
  const touchSession = db.prepare<[number, string]>(`UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ?`);
  const deleteSession = db.prepare<[string]>(`DELETE FROM staff_sessions WHERE token_hash = ?`);
  const deleteSessionsOf = db.prepare<[number]>(`DELETE FROM staff_sessions WHERE staff_id = ?`);
  const dropOldSessions = db.prepare<[number, number]>(`DELETE FROM staff_sessions WHERE seen_at < ? OR created_at < ?`);

  return {
    byId: (id: number) => staff(byId.get(id)),
    byEmail: (email: string) => staff(byEmail.get(email)),
    all: () => all.all().map((r) => staff(r)!),
    insert: (email: string, role: Role, allMatches: boolean, createdAt: string) =>
      Number(insert.run(email, role, allMatches ? 1 : 0, createdAt).lastInsertRowid),
    update: (id: number, role: Role, allMatches: boolean, disabledAt: string | null) =>
      void update.run(role, allMatches ? 1 : 0, disabledAt, id),
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    matchesOf: (id: number) => matchesOf.all(id),
    setMatches: (id: number, matchIds: readonly number[]) => {
      clearMatches.run(id);
      for (const m of matchIds) addMatch.run(id, m);
    },
    isGiven: (staffId: number, matchId: number) => given.get(staffId, matchId) !== undefined,
    insertInvite: (tokenHash: string, staffId: number, expiresAtSeconds: number) =>
      void insertInvite.run(tokenHash, staffId, expiresAtSeconds),
    inviteStaff: (tokenHash: string, nowSeconds: number) => inviteUsable.get(tokenHash, nowSeconds) ?? null,
    takeInvite: (tokenHash: string, usedAt: string, nowSeconds: number) => takeInvite.get(usedAt, tokenHash, nowSeconds)?.staffId ?? null,
    insertSession: (tokenHash: string, staffId: number, csrf: string, nowMs: number) =>
      void insertSession.run(tokenHash, staffId, csrf, nowMs, nowMs),
    session: (tokenHash: string) => session.get(tokenHash) ?? null,
    touchSession: (tokenHash: string, nowMs: number) => void touchSession.run(nowMs, tokenHash),
    deleteSession: (tokenHash: string) => void deleteSession.run(tokenHash),
    deleteSessionsOf: (staffId: number) => void deleteSessionsOf.run(staffId),
    dropOldSessions: (idleBefore: number, createdBefore: number) => void dropOldSessions.run(idleBefore, createdBefore),
  };
}
export type StaffQueries = ReturnType<typeof staffQueries>;
