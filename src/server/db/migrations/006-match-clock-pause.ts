// 6: the match clock stopped within a half (a long injury stop): since when, and the time
// it stood still before that in the same half
import { pg } from './shared';

export const sqlite = `
  ALTER TABLE matches ADD COLUMN paused_at TEXT;
  ALTER TABLE matches ADD COLUMN paused_ms INTEGER NOT NULL DEFAULT 0;
  `;

export const postgres = pg(`
  ALTER TABLE matches ADD COLUMN paused_at TEXT;
  ALTER TABLE matches ADD COLUMN paused_ms INTEGER NOT NULL DEFAULT 0;
  `);
