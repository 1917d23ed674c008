// 10: accounts wait for their address to be confirmed through a mailed link (members so far are confirmed)
import { pg } from './shared';

export const sqlite = `
  ALTER TABLE members ADD COLUMN confirmed_at TEXT;
  UPDATE members SET confirmed_at = created_at;
  CREATE TABLE member_confirmations (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX member_confirmations_member ON member_confirmations (member_id);
  `;

export const postgres = pg(`
  ALTER TABLE members ADD COLUMN confirmed_at TEXT;
  UPDATE members SET confirmed_at = created_at;
  CREATE TABLE member_confirmations (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX member_confirmations_member ON member_confirmations (member_id);
  `);
