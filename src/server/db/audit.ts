// The audit log: every change made from the desk, with who made it, when, and the record
// before and after.
import type { Sql } from './sql';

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

export function auditQueries(db: Sql) {
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  return {
    record: async (
      who: { id: number | null; email: string },
      at: string,
      action: string,
      subject: string,
      before: unknown,
      after: unknown,
    ): Promise<void> => {
      await db.q
        .insertInto('audit_log')
        .values({ staff_id: who.id, staff_email: who.email, at, action, subject, before_json: json(before), after_json: json(after) })
        .execute();
    },
    /** Who did `action` to `subject` since `at`, and the record after it. */
    since: async (subject: string, action: string, at: string): Promise<Pick<AuditEntry, 'staffId' | 'at' | 'after'>[]> =>
      (
        await db.q
          .selectFrom('audit_log')
          .select(['staff_id as staffId', 'at', 'after_json as afterJson'])
          .where('at', '>=', at)
          .where('subject', '=', subject)
          .where('action', '=', action)
          .orderBy('id')
          .execute()
      ).map(({ afterJson, ...e }) => ({ ...e, after: afterJson === null ? null : (JSON.parse(afterJson) as unknown) })),
    latest: async (limit: number): Promise<AuditEntry[]> =>
      (
        await db.q
          .selectFrom('audit_log')
          .select([
            'id',
            'staff_id as staffId',
            'staff_email as staffEmail',
            'at',
            'action',
            'subject',
            'before_json as beforeJson',
            'after_json as afterJson',
          ])
          .orderBy('id', 'desc')
          .limit(limit)
          .execute()
      ).map(({ beforeJson, afterJson, ...e }) => ({
        ...e,
        before: beforeJson === null ? null : (JSON.parse(beforeJson) as unknown),
        after: afterJson === null ? null : (JSON.parse(afterJson) as unknown),
      })),
  };
}
export type AuditQueries = ReturnType<typeof auditQueries>;
