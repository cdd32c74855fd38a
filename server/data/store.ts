import type Database from 'better-sqlite3';
import { openDatabase } from './db.ts';

export interface ChangeMark {
  local: number;
  other: number;
}

export const sameMark = (a: ChangeMark | undefined, b: ChangeMark): boolean =>
  a !== undefined && a.local === b.local && a.other === b.other;

/** The club's SQLite database: prepared statements kept for reuse, transactions, the clock and time zone. */
export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    dataDir: string,
    private readonly options: { timeZone?: string; now?: () => Date } = {},
  ) {
    this.db = openDatabase(dataDir);
  }

  get timeZone(): string {
    return this.options.timeZone ?? 'Europe/Madrid';
  }

  now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /** `sql` prepared once, reused after. */
  statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * A mark that moves on with every change to the database, this connection's (total_changes) and other
   * processes' (data_version, the staff command's): what was read under an unchanged mark is still true.
   */
  changeMark(): ChangeMark {
    const [local, other] = this.statement('SELECT total_changes(), data_version FROM pragma_data_version')
      .raw()
      .get() as [number, number];
    return { local, other };
  }

  /** Runs `fn` as one transaction: all of it is stored, or none. Inside another, it joins that one. */
  tx<T>(fn: () => T): T {
    return this.run('BEGIN IMMEDIATE', fn);
  }

  /** Runs `fn` as one read-only transaction: one consistent view of the data. */
  read<T>(fn: () => T): T {
    return this.run('BEGIN', fn);
  }

  /**
   * Runs `fn` once the transaction under way commits, or now when none is: file changes that must happen only
   * with the rows that name them (deleting a photo the rows no longer need, moving a file into place).
   */
  afterCommit(fn: () => void): void {
    if (this.db.inTransaction) this.onCommit.push(fn);
    else fn();
  }

  /** Runs `fn` if the transaction under way is rolled back (undoing a file change made for it). */
  onRollback(fn: () => void): void {
    if (this.db.inTransaction) this.onAbort.push(fn);
  }

  private onCommit: (() => void)[] = [];
  private onAbort: (() => void)[] = [];

  private run<T>(begin: string, fn: () => T): T {
    if (this.db.inTransaction) return fn();
    this.statement(begin).run();
    this.onCommit = [];
    this.onAbort = [];
    let result: T;
    try {
      result = fn();
      this.statement('COMMIT').run();
    } catch (err) {
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
      const undo = this.onAbort.reverse();
      this.onCommit = [];
      this.onAbort = [];
      for (const step of undo) settle(step);
      throw err;
    }
    const steps = this.onCommit;
    this.onCommit = [];
    this.onAbort = [];
    for (const step of steps) settle(step);
    return result;
  }

  close(): void {
    this.db.close();
  }
}

/** A file step after the fact: its failure must not turn a stored change into a refusal (the sweep tidies up). */
function settle(step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`tarsu server: a file step after a transaction failed: ${(err as Error).message}`);
  }
}
