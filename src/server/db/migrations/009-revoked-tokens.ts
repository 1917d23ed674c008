// 9: sign-in tokens ended by a sign-out before their time; receipts of online forms keep their answer
import { pg } from './shared';

export const sqlite = `
  CREATE TABLE revoked_tokens (
    token_digest TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  ALTER TABLE offline_receipts ADD COLUMN response TEXT;
  ALTER TABLE offline_receipts ADD COLUMN member_id INTEGER;
  `;

export const postgres = pg(`
  CREATE TABLE revoked_tokens (
    token_digest TEXT PRIMARY KEY,
    expires_at BIGINT NOT NULL
  );
  ALTER TABLE offline_receipts ADD COLUMN response TEXT;
  ALTER TABLE offline_receipts ADD COLUMN member_id INTEGER;
  `);
