// Members, the push tokens of their devices, and their password reset links.
import type { Sql } from './sql';
import { isUniqueViolation } from './writes';

export type Payment = 'eft' | 'later';

export interface MemberRow {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
  payment: Payment;
  tokenVersion: number;
  createdAt: string;
  /** Null while the address waits to be confirmed: such an account cannot sign in. */
  confirmedAt: string | null;
  /** The category of membership (its id), if chosen. */
  category: string | null;
  /** When the club blocked the member from posting in the chat; null: not blocked. */
  postingBlockedAt: string | null;
}

export interface NewMember {
  username: string;
  /** Lower case, for uniqueness regardless of how it is written. */
  usernameKey: string;
  email: string;
  passwordHash: string;
  payment: Payment;
  createdAt: string;
  /** The category of membership chosen (its id). */
  category?: string | null;
}

const COLUMNS = [
  'id',
  'username',
  'email',
  'password_hash as passwordHash',
  'payment',
  'token_version as tokenVersion',
  'created_at as createdAt',
  'confirmed_at as confirmedAt',
  'category',
  'posting_blocked_at as postingBlockedAt',
] as const;

export function memberQueries(db: Sql) {
  const member = () => db.q.selectFrom('members').select(COLUMNS).$castTo<MemberRow>();
  const dropResetsOf = (id: number) => db.q.deleteFrom('password_resets').where('member_id', '=', id).execute();
  const dropConfirmationsOf = (id: number) => db.q.deleteFrom('member_confirmations').where('member_id', '=', id).execute();
  const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined) =>
    Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? 0);
  // Every signed-in request reads its member and whether its token was revoked: one query, compiled once.
  const signedInRow = db.compiled(
    (q, id: number, tokenDigest: string) =>
      q
        .selectFrom('members')
        .select(COLUMNS)
        .select((eb) =>
          eb.exists(eb.selectFrom('revoked_tokens').select('token_digest').where('token_digest', '=', tokenDigest)).as('revoked'),
        )
        .where('id', '=', id),
    2,
  );

  return {
    byId: async (id: number) => (await member().where('id', '=', id).executeTakeFirst()) ?? null,
    /** The member, and whether the token of this digest was revoked (null: no such member). */
    async signedInRow(id: number, tokenDigest: string): Promise<{ member: MemberRow; revoked: boolean } | null> {
      const [row] = await signedInRow(id, tokenDigest);
      if (!row) return null;
      const { revoked, ...member } = row;
      // 0 or 1 from SQLite, false or true from PostgreSQL.
      return { member: member as MemberRow, revoked: Boolean(Number(revoked)) };
    },
    byEmail: async (email: string) => (await member().where('email', '=', email).executeTakeFirst()) ?? null,
    usernameTaken: async (usernameKey: string) =>
      (await db.q.selectFrom('members').select('id').where('username_key', '=', usernameKey).executeTakeFirst()) !== undefined,
    /** The new member's id; null when the address or the username is already taken. */
    async insert(m: NewMember): Promise<number | null> {
      const row = await db.q
        .insertInto('members')
        .values({
          username: m.username,
          username_key: m.usernameKey,
          email: m.email,
          password_hash: m.passwordHash,
          payment: m.payment,
          created_at: m.createdAt,
          category: m.category ?? null,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },
    /** Sets a new password hash and ends every token issued before and every reset link still out. */
    setPasswordEndingResets: (id: number, passwordHash: string) =>
      db.transaction(async () => {
        await db.q
          .updateTable('members')
          .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
          .where('id', '=', id)
          .execute();
        await dropResetsOf(id);
      }),
    async upsertDevice(memberId: number, pushToken: string, platform: string, seenAt: string): Promise<void> {
      await db.q
        .insertInto('devices')
        .values({ member_id: memberId, push_token: pushToken, platform, last_seen: seenAt })
        .onConflict((oc) =>
          oc.column('push_token').doUpdateSet((eb) => ({
            member_id: eb.ref('excluded.member_id'),
            platform: eb.ref('excluded.platform'),
            last_seen: eb.ref('excluded.last_seen'),
          })),
        )
        .execute();
    },
    devicesOf: (memberId: number): Promise<{ pushToken: string; platform: string; lastSeen: string }[]> =>
      db.q
        .selectFrom('devices')
        .select(['push_token as pushToken', 'platform', 'last_seen as lastSeen'])
        .where('member_id', '=', memberId)
        .orderBy('last_seen', 'desc')
        .execute(),
    async insertReset(tokenHash: string, memberId: number, expiresAtSeconds: number): Promise<void> {
      await db.q
        .insertInto('password_resets')
        .values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAtSeconds })
        .execute();
    },
    /** Taking a link marks it used in the same statement, so two clicks cannot both use it. */
    async takeReset(tokenHash: string, usedAt: string, nowSeconds: number): Promise<number | null> {
      const row = await db.q
        .updateTable('password_resets')
        .set({ used_at: usedAt })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowSeconds)
        .returning('member_id as memberId')
        .executeTakeFirst();
      return row?.memberId ?? null;
    },
    resetUsable: async (tokenHash: string, nowSeconds: number) =>
      (await db.q
        .selectFrom('password_resets')
        .select('member_id')
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowSeconds)
        .executeTakeFirst()) !== undefined,
    async dropOldResets(nowSeconds: number): Promise<void> {
      await db.q.deleteFrom('password_resets').where('expires_at', '<=', nowSeconds).execute();
    },
    async insertConfirmation(tokenHash: string, memberId: number, expiresAtSeconds: number): Promise<void> {
      await db.q
        .insertInto('member_confirmations')
        .values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAtSeconds })
        .execute();
    },
    /**
     * Removes the accounts that never confirmed their address: registered before `createdBefore`,
     * with no link that expired after `linkExpiredAfter` (seconds since 1970), and nothing recorded
     * for them at the desk (a payment). Their username and address are free again. Returns how many.
     */
    dropUnconfirmed: (createdBefore: string, linkExpiredAfter: number): Promise<number> =>
      db.transaction(async () => {
        const stale = await db.q
          .selectFrom('members as m')
          .select('m.id')
          .where('m.confirmed_at', 'is', null)
          .where('m.erased_at', 'is', null)
          .where('m.created_at', '<', createdBefore)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('member_confirmations as c')
                  .select('c.member_id')
                  .whereRef('c.member_id', '=', 'm.id')
                  .where('c.expires_at', '>', linkExpiredAfter),
              ),
            ),
          )
          .where((eb) => eb.not(eb.exists(eb.selectFrom('payments as p').select('p.id').whereRef('p.member_id', '=', 'm.id'))))
          .execute();
        if (stale.length === 0) return 0;
        const ids = stale.map((r) => r.id);
        // The rest of theirs goes with the row (the keys cascade); kept answers name no key.
        await db.q.deleteFrom('offline_receipts').where('owner_id', 'in', ids).execute();
        return changed(await db.q.deleteFrom('members').where('id', 'in', ids).where('confirmed_at', 'is', null).executeTakeFirst());
      }),
    async dropOldConfirmations(nowSeconds: number): Promise<void> {
      await db.q.deleteFrom('member_confirmations').where('expires_at', '<=', nowSeconds).execute();
    },
    confirmationUsable: async (tokenHash: string, nowSeconds: number) =>
      (await db.q
        .selectFrom('member_confirmations as c')
        .innerJoin('members as m', 'm.id', 'c.member_id')
        .select('c.member_id')
        .where('c.token_hash', '=', tokenHash)
        .where('c.expires_at', '>', nowSeconds)
        .where('m.confirmed_at', 'is', null)
        .executeTakeFirst()) !== undefined,
    /**
     * Confirms the account of a link: its id, or null when the link is unknown, used or expired.
     * A link confirms the account once; its other links go with it.
     */
    confirm: (tokenHash: string, confirmedAt: string, nowSeconds: number): Promise<number | null> =>
      db.transaction(async () => {
        const taken = await db.q
          .deleteFrom('member_confirmations')
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', nowSeconds)
          .returning('member_id as memberId')
          .executeTakeFirst();
        if (!taken) return null;
        const result = await db.q
          .updateTable('members')
          .set({ confirmed_at: confirmedAt })
          .where('id', '=', taken.memberId)
          .where('confirmed_at', 'is', null)
          .executeTakeFirst();
        await dropConfirmationsOf(taken.memberId);
        return changed(result) === 1 ? taken.memberId : null;
      }),
    /** Marks an account confirmed (a reset link proves the address as well). */
    async setConfirmed(id: number, confirmedAt: string): Promise<void> {
      await db.q.updateTable('members').set({ confirmed_at: confirmedAt }).where('id', '=', id).where('confirmed_at', 'is', null).execute();
    },
    /**
     * New details for an account that still waits for its address; its links stop working. False
     * when it has been confirmed meanwhile, or the username is taken.
     */
    async replacePending(id: number, m: Omit<NewMember, 'email' | 'createdAt'>): Promise<boolean> {
      try {
        return await db.transaction(async () => {
          const result = await db.q
            .updateTable('members')
            .set({
              username: m.username,
              username_key: m.usernameKey,
              password_hash: m.passwordHash,
              payment: m.payment,
              category: m.category ?? null,
            })
            .where('id', '=', id)
            .where('confirmed_at', 'is', null)
            .executeTakeFirst();
          if (changed(result) !== 1) return false;
          await dropConfirmationsOf(id);
          return true;
        });
      } catch (e) {
        // In a caller's transaction PostgreSQL has undone it whole: the caller tries it again.
        if (isUniqueViolation(e) && !db.inTransaction) return false;
        throw e;
      }
    },
    usernameOwner: async (usernameKey: string) =>
      (await db.q.selectFrom('members').select('id').where('username_key', '=', usernameKey).executeTakeFirst())?.id ?? null,
    /** Ends every token of the member issued so far. */
    async endTokens(id: number): Promise<void> {
      await db.q
        .updateTable('members')
        .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** Ends one token before its time; kept until it would have expired anyway. */
    async revokeToken(tokenDigest: string, expiresAtSeconds: number, nowSeconds: number, memberId: number): Promise<void> {
      await db.q.deleteFrom('revoked_tokens').where('expires_at', '<=', nowSeconds).execute();
      await db.q
        .insertInto('revoked_tokens')
        .values({ token_digest: tokenDigest, expires_at: expiresAtSeconds, member_id: memberId })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async removeDevice(memberId: number, pushToken: string): Promise<void> {
      await db.q.deleteFrom('devices').where('member_id', '=', memberId).where('push_token', '=', pushToken).execute();
    },
    async removeDevices(memberId: number): Promise<void> {
      await db.q.deleteFrom('devices').where('member_id', '=', memberId).execute();
    },
  };
}
export type MemberQueries = ReturnType<typeof memberQueries>;
