/** What members and staff are told when a write fails for want of disk space (HTTP 507). */
export const DISK_FULL_MESSAGE = 'El servidor no tiene espacio en disco: avise al administrador.';

/** A write that failed because the disk (or the user's quota) is full: SQLite's or the file system's word. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Says that the disk is full once a minute at most, however many requests fail meanwhile. */
export class DiskFullReport {
  private lastAt = -Infinity;
  private since = 0;
  /** When a write last failed for want of space (ms), for the health check. */
  lastFailureAt = -Infinity;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly everyMs = 60_000,
  ) {}

  /** Logs the cause when a minute has passed since the last line; counts the failures in between. */
  report(log: { error(fields: object, msg: string): void }, err: unknown): void {
    this.since++;
    const now = this.now();
    this.lastFailureAt = now;
    if (now - this.lastAt < this.everyMs) return;
    this.lastAt = now;
    const { code, message } = err as { code?: string; message?: string };
    log.error(
      { code, cause: message?.split('\n')[0], failedWrites: this.since },
      'the disk is full: writes are refused (507) until space is freed',
    );
    this.since = 0;
  }
}
