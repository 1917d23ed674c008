// The audit log: every change made from the desk, with who made it, when, and the record
// before and after.
import type { Db } from './index';

export interface AuditEntry {
  id: number;
  staffId: number | null;
  staffEmail: string;
  at: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

type RawEntry = Omit<AuditEntry, 'before' | 'after'> & { beforeJson: string | null; afterJson: string | null };

export function auditQueries(db: Db) {
  const insert = db.prepare<[number | null, string, string, string, string, string | null, string | null]>(
    `INSERT INTO audit_log (staff_id, staff_email, at, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const latest = db.prepare<[number], RawEntry>(
    `SELECT id, staff_id AS staffId, staff_email AS staffEmail, at, action, subject, before_json AS beforeJson, after_json AS afterJson
     FROM audit_log ORDER BY id DESC LIMIT ?`,
  );
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  return {
    record: (who: { id: number | null; email: string }, at: string, action: string, subject: string, before: unknown, after: unknown) =>
      void insert.run(who.id, who.email, at, action, subject, json(before), json(after)),
    latest: (limit: number): AuditEntry[] =>
      latest.all(limit).map(({ beforeJson, afterJson, ...e }) => ({
        ...e,
        before: beforeJson === null ? null : (JSON.parse(beforeJson) as unknown),
        after: afterJson === null ? null : (JSON.parse(afterJson) as unknown),
      })),
  };
}
export type AuditQueries = ReturnType<typeof auditQueries>;
