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

const COLUMNS = `id, username, email, password_hash AS passwordHash, payment, token_version AS tokenVersion, created_at AS createdAt`;

export function memberQueries(db: Db) {
  const byId = db.prepare<[number], MemberRow>(`SELECT ${COLUMNS} FROM members WHERE id = ?`);
  const byEmail = db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM members WHERE email = ?`);
  const usernameTaken = db.prepare<[string], number>(`SELECT 1 FROM members WHERE username_key = ?`).pluck();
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
