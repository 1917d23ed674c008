// 8: limit counters that every process sees; contact messages by sender address (unread: not
// yet handled); receipts by age; the expiry of a mail's link (a reset mail goes when its link does)
import { pg } from './shared';

export const sqlite = `
  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX limit_counters_ends ON limit_counters (window_ends);
  ALTER TABLE contact_messages ADD COLUMN sender_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX contact_messages_unread ON contact_messages (sender_address) WHERE handled_at IS NULL;
  CREATE INDEX offline_receipts_received ON offline_receipts (received_at);
  ALTER TABLE outbox ADD COLUMN expires_at INTEGER;
  `;

export const postgres = pg(`
  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends BIGINT NOT NULL,
    last_at BIGINT NOT NULL
  );
  CREATE INDEX limit_counters_ends ON limit_counters (window_ends);
  ALTER TABLE contact_messages ADD COLUMN sender_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX contact_messages_unread ON contact_messages (sender_address) WHERE handled_at IS NULL;
  CREATE INDEX offline_receipts_received ON offline_receipts (received_at);
  ALTER TABLE outbox ADD COLUMN expires_at BIGINT;
  `);
