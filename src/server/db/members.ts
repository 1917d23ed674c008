// Members, the push tokens of their devices, and their password reset links.
import type { Db } from './index';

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
}

export interface NewMember {
  username: string;
  /** Lower case, for uniqueness regardless of how it is written. */
  usernameKey: string;
  email: string;
  passwordHash: string;
  payment: Payment;
  createdAt: string;
}

const COLUMNS = `id, username, email, password_hash AS passwordHash, payment, token_version AS tokenVersion, created_at AS createdAt, confirmed_at AS confirmedAt`;

export function memberQueries(db: Db) {
  const byId = db.prepare<[number], MemberRow>(`SELECT ${COLUMNS} FROM members WHERE id = ?`);
  const byEmail = db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM members WHERE email = ?`);
  const usernameTaken = db.prepare<[string], number>(`SELECT 1 FROM members WHERE username_key = ?`).pluck();
  const usernameOwner = db.prepare<[string], number>(`SELECT id FROM members WHERE username_key = ?`).pluck();
  const insert = db.prepare<NewMember>(
    `INSERT INTO members (username, username_key, email, password_hash, payment, created_at)
     VALUES (@username, @usernameKey, @email, @passwordHash, @payment, @createdAt)`,
  );
  const setPassword = db.prepare<[string, number]>(`UPDATE members SET password_hash = ?, token_version = token_version + 1 WHERE id = ?`);
  const upsertDevice = db.prepare<[number, string, string, string]>(
    `INSERT INTO devices (member_id, push_token, platform, last_seen) VALUES (?, ?, ?, ?)
     ON CONFLICT (push_token) DO UPDATE SET member_id = excluded.member_id, platform = excluded.platform, last_seen = excluded.last_seen`,
  );
  const devicesOf = db.prepare<[number], { pushToken: string; platform: string; lastSeen: string }>(
    `SELECT push_token AS pushToken, platform, last_seen AS lastSeen FROM devices WHERE member_id = ? ORDER BY last_seen DESC`,
  );
  const insertReset = db.prepare<[string, number, number]>(
    `INSERT INTO password_resets (token_hash, member_id, expires_at) VALUES (?, ?, ?)`,
  );
  // Taking a link marks it used in the same statement, so two clicks cannot both use it.
  const takeReset = db.prepare<[string, string, number], { memberId: number }>(
    `UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING member_id AS memberId`,
  );
  const resetUsable = db
    .prepare<[string, number], number>(`SELECT 1 FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`)
    .pluck();
  const dropOldResets = db.prepare<[number]>(`DELETE FROM password_resets WHERE expires_at <= ?`);
  const dropResetsOf = db.prepare<[number]>(`DELETE FROM password_resets WHERE member_id = ?`);
  const setPasswordEndingResets = db.transaction((id: number, passwordHash: string) => {
    setPassword.run(passwordHash, id);
    dropResetsOf.run(id);
  });
  const insertConfirmation = db.prepare<[string, number, number]>(
    `INSERT INTO member_confirmations (token_hash, member_id, expires_at) VALUES (?, ?, ?)`,
  );
  const dropConfirmationsOf = db.prepare<[number]>(`DELETE FROM member_confirmations WHERE member_id = ?`);
  const dropOldConfirmations = db.prepare<[number]>(`DELETE FROM member_confirmations WHERE expires_at <= ?`);
  const confirmationUsable = db
    .prepare<[string, number], number>(
      `SELECT 1 FROM member_confirmations c JOIN members m ON m.id = c.member_id
       WHERE c.token_hash = ? AND c.expires_at > ? AND m.confirmed_at IS NULL`,
    )
    .pluck();
  const takeConfirmation = db.prepare<[string, number], { memberId: number }>(
    `DELETE FROM member_confirmations WHERE token_hash = ? AND expires_at > ? RETURNING member_id AS memberId`,
  );
  const setConfirmed = db.prepare<[string, number]>(`UPDATE members SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL`);
  const updatePending = db.prepare<[string, string, string, string, number]>(
    `UPDATE members SET username = ?, username_key = ?, password_hash = ?, payment = ? WHERE id = ? AND confirmed_at IS NULL`,
  );
  // A link confirms the account once; its other links go with it.
  const confirm = db.transaction((tokenHash: string, confirmedAt: string, nowSeconds: number): number | null => {
    const taken = takeConfirmation.get(tokenHash, nowSeconds);
    if (!taken) return null;
    const changed = setConfirmed.run(confirmedAt, taken.memberId).changes;
    dropConfirmationsOf.run(taken.memberId);
    return changed === 1 ? taken.memberId : null;
  });
  // A registration again while the address waits: the newest details count, older links stop working.
  const replacePending = db.transaction((id: number, m: Omit<NewMember, 'email' | 'createdAt'>): boolean => {
    if (updatePending.run(m.username, m.usernameKey, m.passwordHash, m.payment, id).changes !== 1) return false;
    dropConfirmationsOf.run(id);
    return true;
  });
  const endTokens = db.prepare<[number]>(`UPDATE members SET token_version = token_version + 1 WHERE id = ?`);
  const revokeToken = db.prepare<[string, number]>(`INSERT OR IGNORE INTO revoked_tokens (token_digest, expires_at) VALUES (?, ?)`);
  const tokenRevoked = db.prepare<[string], number>(`SELECT 1 FROM revoked_tokens WHERE token_digest = ?`).pluck();
  const dropOldRevocations = db.prepare<[number]>(`DELETE FROM revoked_tokens WHERE expires_at <= ?`);
  const removeDevice = db.prepare<[number, string]>(`DELETE FROM devices WHERE member_id = ? AND push_token = ?`);
  const removeDevices = db.prepare<[number]>(`DELETE FROM devices WHERE member_id = ?`);

  return {
    byId: (id: number) => byId.get(id) ?? null,
    byEmail: (email: string) => byEmail.get(email) ?? null,
    usernameTaken: (usernameKey: string) => usernameTaken.get(usernameKey) !== undefined,
    /** The new member's id; null when the address or the username is already taken. */
    insert(member: NewMember): number | null {
      try {
        return Number(insert.run(member).lastInsertRowid);
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw e;
      }
    },
    /** Sets a new password hash and ends every token issued before and every reset link still out. */
    setPasswordEndingResets: (id: number, passwordHash: string) => void setPasswordEndingResets(id, passwordHash),
    upsertDevice: (memberId: number, pushToken: string, platform: string, seenAt: string) =>
      void upsertDevice.run(memberId, pushToken, platform, seenAt),
    devicesOf: (memberId: number) => devicesOf.all(memberId),
    insertReset: (tokenHash: string, memberId: number, expiresAtSeconds: number) =>
      void insertReset.run(tokenHash, memberId, expiresAtSeconds),
    takeReset: (tokenHash: string, usedAt: string, nowSeconds: number) => takeReset.get(usedAt, tokenHash, nowSeconds)?.memberId ?? null,
    resetUsable: (tokenHash: string, nowSeconds: number) => resetUsable.get(tokenHash, nowSeconds) !== undefined,
    dropOldResets: (nowSeconds: number) => void dropOldResets.run(nowSeconds),
    insertConfirmation: (tokenHash: string, memberId: number, expiresAtSeconds: number) =>
      void insertConfirmation.run(tokenHash, memberId, expiresAtSeconds),
    dropOldConfirmations: (nowSeconds: number) => void dropOldConfirmations.run(nowSeconds),
    confirmationUsable: (tokenHash: string, nowSeconds: number) => confirmationUsable.get(tokenHash, nowSeconds) !== undefined,
    /** Confirms the account of a link: its id, or null when the link is unknown, used or expired. */
    confirm: (tokenHash: string, confirmedAt: string, nowSeconds: number) => confirm(tokenHash, confirmedAt, nowSeconds),
    /** Marks an account confirmed (a reset link proves the address as well). */
    setConfirmed: (id: number, confirmedAt: string) => void setConfirmed.run(confirmedAt, id),
    /**
     * New details for an account that still waits for its address; its links stop working. False
     * when it has been confirmed meanwhile, or the username is taken.
     */
    replacePending(id: number, m: Omit<NewMember, 'email' | 'createdAt'>): boolean {
      try {
        return replacePending(id, m);
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw e;
      }
    },
    usernameOwner: (usernameKey: string) => usernameOwner.get(usernameKey) ?? null,
    /** Ends every token of the member issued so far. */
    endTokens: (id: number) => void endTokens.run(id),
    /** Ends one token before its time; kept until it would have expired anyway. */
    revokeToken(tokenDigest: string, expiresAtSeconds: number, nowSeconds: number) {
      dropOldRevocations.run(nowSeconds);
      revokeToken.run(tokenDigest, expiresAtSeconds);
    },
    tokenRevoked: (tokenDigest: string) => tokenRevoked.get(tokenDigest) !== undefined,
    removeDevice: (memberId: number, pushToken: string) => void removeDevice.run(memberId, pushToken),
    removeDevices: (memberId: number) => void removeDevices.run(memberId),
  };
}
export type MemberQueries = ReturnType<typeof memberQueries>;
