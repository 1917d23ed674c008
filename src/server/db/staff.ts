// The league's staff (apart from members): their roles, invitations, desk sessions, and the
// matches a scorer is given.
import type { ExpressionBuilder } from 'kysely';
import type { Schema } from './schema';
import type { Sql } from './sql';

/**
 * The one list of roles: the Role type is derived from it, so a role added here widens the type as
 * well.
 */
export const ROLES = ['admin', 'editor', 'scorer', 'moderator'] as const;
export type Role = (typeof ROLES)[number];

export interface StaffRow {
  id: number;
  email: string;
  role: Role;
  /** A scorer of every match; else only of the matches in staff_matches. */
  allMatches: boolean;
  /**
   * Null until setPassword stores a hash. While it is null the account's invitation links still
   * work; see usableLink.
   */
  passwordHash: string | null;
  createdAt: string;
  /**
   * Null while the account is enabled. byId, byEmail and all return disabled accounts too, so a
   * caller has to look at this field.
   */
  disabledAt: string | null;
}

/**
 * Both times are in milliseconds, unlike a link's expiry, which is in seconds.
 */
export interface SessionRow {
  staffId: number;
  csrf: string;
  createdAt: number;
  seenAt: number;
}

/**
 * The aliases have to match the keys of RawStaff, since staff() copies the row by spreading it.
 */
const COLUMNS = [
  'id',
  'email',
  'role',
  'all_matches as allMatches',
  'password_hash as passwordHash',
  'created_at as createdAt',
  'disabled_at as disabledAt',
] as const;

/** An invitation, made by an admin, or a reset link that its owner asked for. */
export type LinkPurpose = 'invite' | 'reset';

// An invitation is void once its account has a password: only a reset link may replace one.
const usableLink = (eb: ExpressionBuilder<Schema, 'staff_invites'>) =>
  eb.or([eb('purpose', '=', 'reset'), eb('staff_id', 'in', eb.selectFrom('staff').select('id').where('password_hash', 'is', null))]);

type RawStaff = Omit<StaffRow, 'allMatches' | 'role'> & { role: string; allMatches: number };
/**
 * Turns a missing row into null and the stored 1 or 0 into true or false. The role is cast, not
 * checked against ROLES.
 */
const staff = (r: RawStaff | undefined): StaffRow | null => (r ? { ...r, role: r.role as Role, allMatches: r.allMatches === 1 } : null);

export function staffQueries(db: Sql) {
  // A function, so each query starts from db.q as it is at that moment.
  const select = () => db.q.selectFrom('staff').select(COLUMNS);
  return {
    byId: async (id: number) => staff(await select().where('id', '=', id).executeTakeFirst()),
    byEmail: async (email: string) => staff(await select().where('email', '=', email).executeTakeFirst()),
    all: async () => (await select().orderBy('email').execute()).map((r) => staff(r)!),
    insert: async (email: string, role: Role, allMatches: boolean, createdAt: string) => {
      const row = await db.q
        .insertInto('staff')
        .values({ email, role, all_matches: allMatches ? 1 : 0, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Writes all three fields every time: a null disabledAt enables the account again. Sessions
    // and given matches are left as they are.
    update: async (id: number, role: Role, allMatches: boolean, disabledAt: string | null) => {
      await db.q
        .updateTable('staff')
        .set({ role, all_matches: allMatches ? 1 : 0, disabled_at: disabledAt })
        .where('id', '=', id)
        .execute();
    },
    // From here on the account's invitations no longer pass usableLink, so takeLink has to come
    // before this call when an invitation is being accepted. Open sessions stay; deleteSessionsOf
    // ends them.
    setPassword: async (id: number, hash: string) => {
      await db.q.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
    },
    matchesOf: async (id: number) =>
      (await db.q.selectFrom('staff_matches').select('match_id').where('staff_id', '=', id).orderBy('match_id').execute()).map(
        (r) => r.match_id,
      ),
    // Replaces the whole list: with 3 and 5 stored, [5, 8, 8] leaves 5 and 8. The transaction
    // keeps the old list if the insert fails.
    setMatches: async (id: number, matchIds: readonly number[]) => {
      await db.transaction(async () => {
        await db.q.deleteFrom('staff_matches').where('staff_id', '=', id).execute();
        // An empty list has done its work with the delete; an insert without rows would not be
        // valid SQL.
        if (matchIds.length === 0) return;
        await db.q
          .insertInto('staff_matches')
          .values([...new Set(matchIds)].map((m) => ({ staff_id: id, match_id: m })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      });
    },
    // Looks only at staff_matches, so a scorer with allMatches may get false here; that flag has
    // to be asked separately.
    isGiven: async (staffId: number, matchId: number) =>
      (await db.q
        .selectFrom('staff_matches')
        .select('match_id')
        .where('staff_id', '=', staffId)
        .where('match_id', '=', matchId)
        .executeTakeFirst()) !== undefined,
    /** A new link of the account, in the place of every earlier one (used or not). */
    replaceLinks: async (tokenHash: string, staffId: number, expiresAtSeconds: number, purpose: LinkPurpose) => {
      // Delete and insert stand or fall together, so a failed insert leaves the earlier links in
      // place.
      await db.transaction(async () => {
        await db.q.deleteFrom('staff_invites').where('staff_id', '=', staffId).execute();
        await db.q
          .insertInto('staff_invites')
          .values({ token_hash: tokenHash, staff_id: staffId, expires_at: expiresAtSeconds, purpose })
          .execute();
      });
    },
    dropLinksOf: async (staffId: number) => {
      await db.q.deleteFrom('staff_invites').where('staff_id', '=', staffId).execute();
    },
    // Looks a link up without using it, on the same conditions as takeLink. The expiry is
    // exclusive: a link with expires_at 1000 is found at 999 and gives null at 1000.
    linkStaff: async (tokenHash: string, nowSeconds: number) =>
      (
        await db.q
          .selectFrom('staff_invites')
          .select('staff_id')
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowSeconds)
          .where(usableLink)
          .executeTakeFirst()
      )?.staff_id ?? null,
    // Marked used in the same statement that reads it, so one link cannot be used twice.
    takeLink: async (tokenHash: string, usedAt: string, nowSeconds: number) =>
      (
        await db.q
          .updateTable('staff_invites')
          .set({ used_at: usedAt })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowSeconds)
          .where(usableLink)
          .returning('staff_id')
          .executeTakeFirst()
      )?.staff_id ?? null,
    insertSession: async (tokenHash: string, staffId: number, csrf: string, nowMs: number) => {
      await db.q
        .insertInto('staff_sessions')
        .values({ token_hash: tokenHash, staff_id: staffId, csrf, created_at: nowMs, seen_at: nowMs })
        .execute();
    },
    // Applies no age limit: a session is returned for as long as its row exists.
    session: async (tokenHash: string): Promise<SessionRow | null> =>
      (await db.q
        .selectFrom('staff_sessions')
        .select(['staff_id as staffId', 'csrf', 'created_at as createdAt', 'seen_at as seenAt'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst()) ?? null,
    // Moves only seen_at. created_at stays, so activity does not put off the createdBefore limit
    // of dropOldSessions.
    touchSession: async (tokenHash: string, nowMs: number) => {
      await db.q.updateTable('staff_sessions').set({ seen_at: nowMs }).where('token_hash', '=', tokenHash).execute();
    },
    deleteSession: async (tokenHash: string) => {
      await db.q.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },
    deleteSessionsOf: async (staffId: number) => {
      await db.q.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    },
    // Either limit is enough. With idleBefore 900 and createdBefore 500, a session created at 400
    // and seen at 950 goes, as does one created at 600 and seen at 850; one created at 500 and
    // seen at 900 stays.
    dropOldSessions: async (idleBefore: number, createdBefore: number) => {
      await db.q
        .deleteFrom('staff_sessions')
        .where((eb) => eb.or([eb('seen_at', '<', idleBefore), eb('created_at', '<', createdBefore)]))
        .execute();
    },
  };
}
export type StaffQueries = ReturnType<typeof staffQueries>;
