import type Database from 'better-sqlite3';

export interface AuditEntry {
  /** Who: the staff account's name, or the staff command's "npm run admin (user)". */
  staff: string;
  /** What, in the console's words ("Aprobar solicitud", "Dar de baja", ...). */
  action: string;
  /** To whom or to what: an account, a news item, "todos los socios". */
  target?: string;
  detail?: string;
}

export interface AuditRow extends Required<AuditEntry> {
  id: number;
  at: string;
}

/** Appends one line to the "Registro"; call it inside the transaction of the change it records. */
export function record(db: Database.Database, entry: AuditEntry, at: Date = new Date()): void {
  db.prepare('INSERT INTO audit_log (at, staff, action, target, detail) VALUES (?, ?, ?, ?, ?)').run(
    at.toISOString(),
    entry.staff,
    entry.action,
    entry.target ?? '',
    entry.detail ?? '',
  );
}

/** Newest first, `limit` lines older than the line `before` (from the newest when left out). */
export function auditPage(db: Database.Database, opts: { before?: number; limit?: number } = {}): AuditRow[] {
  return db
    .prepare<[number, number], AuditRow>(
      'SELECT id, at, staff, action, target, detail FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
    )
    .all(opts.before ?? Number.MAX_SAFE_INTEGER, opts.limit ?? 100);
}
