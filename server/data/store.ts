import type Database from 'better-sqlite3';
import { openDatabase } from './db.ts';

export interface ChangeMark {
  local: number;
  other: number;
}

export const sameMark = (a: ChangeMark | undefined, b: ChangeMark): boolean =>
  a !== undefined && a.local === b.local && a.other === b.other;

/** The store of each connection, so that code handed a connection (the push thread's carriers) reaches it. */
const stores = new WeakMap<Database.Database, Store>();

/** The club's SQLite database: prepared statements kept for reuse, transactions, the clock and time zone. */
export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  /** Opens the database in the data folder `source`, or works over a connection already open (use `Store.of`). */
  constructor(
    source: string | Database.Database,
    private readonly options: { timeZone?: string; now?: () => Date } = {},
  ) {
    this.db = typeof source === 'string' ? openDatabase(source) : source;
    stores.set(this.db, this);
    countWrites(this.db, () => this.writes++);
    this.transactions = this.db.transaction((fn: () => unknown) => fn());
  }

  /** This connection's statements that may have written, counted as they run (countWrites). */
  private writes = 0;
  /** Other connections' commits as `data_version` gave them in this turn of the event loop; undefined: not read. */
  private others: number | undefined;
  /** When `others` was read (performance.now()). */
  private othersAt = 0;

  /** The store over `db`: the one that opened it, or one made over it (once per connection). */
  static of(db: Database.Database): Store {
    return stores.get(db) ?? new Store(db);
  }

  get timeZone(): string {
    return this.options.timeZone ?? 'Europe/Madrid';
  }

  now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /**
   * `sql` prepared once, reused after; typed by what it is given (`Params`: the values of its `?`, or one object of
   * named ones) and what a row of it is (`Row`; after `pluck()`, the one column).
   */
  statement<Params extends unknown[] | object = unknown[], Row = unknown>(
    sql: string,
  ): Statement<Params, Row> {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s as Statement<Params, Row>;
  }

  /**
   * A mark that moves on with every change to the database: this connection's writes (counted as its statements
   * run, nothing to read) and other connections' commits (the staff command's, the push thread's), which
   * `data_version` tells; that is read once per turn of the event loop (and at least every millisecond of a long
   * one), so a request sees every commit made before its turn began. What was read under an unchanged mark is
   * still true.
   */
  changeMark(): ChangeMark {
    const now = performance.now();
    if (this.others === undefined || now - this.othersAt > 1) {
      if (this.others === undefined) setImmediate(() => (this.others = undefined)).unref();
      this.others = this.statement<[], number>('PRAGMA data_version').pluck().get()!;
      this.othersAt = now;
    }
    return { local: this.writes, other: this.others };
  }

  /**
   * Runs `fn` as one transaction: all of it is stored, or none. Inside another, it is a savepoint of that one: when
   * `fn` throws, what it wrote is undone and the one around it goes on if it catches the error.
   */
  tx<T>(fn: () => NotAPromise<T>): T {
    return this.run((f) => this.transactions.immediate(f), fn);
  }

  /** Runs `fn` as one read-only transaction: one consistent view of the data. */
  read<T>(fn: () => NotAPromise<T>): T {
    return this.run((f) => this.transactions.deferred(f), fn);
  }

  /**
   * Runs `fn` once the transaction under way commits, or now when none is: file changes that must happen only
   * with the rows that name them (deleting a photo the rows no longer need, moving a file into place).
   */
  afterCommit(fn: () => void): void {
    const steps = this.steps.at(-1);
    if (steps) steps.commit.push(fn);
    else fn();
  }

  /** Runs `fn` if the transaction (or savepoint) under way is rolled back (undoing a file change made for it). */
  onRollback(fn: () => void): void {
    this.steps.at(-1)?.rollback.push(fn);
  }

  /** The driver's transaction functions: BEGIN and COMMIT outside any, SAVEPOINT and RELEASE inside one. */
  private readonly transactions: Database.Transaction<(fn: () => unknown) => unknown>;
  /** The file steps of each transaction and savepoint under way, the innermost last. */
  private readonly steps: { commit: (() => void)[]; rollback: (() => void)[] }[] = [];

  private run<T>(transaction: (fn: () => unknown) => unknown, fn: () => T): T {
    const mine = { commit: [] as (() => void)[], rollback: [] as (() => void)[] };
    this.steps.push(mine);
    let result: T;
    try {
      result = transaction(fn) as T;
    } catch (err) {
      // What was read during it may have been undone with it.
      this.writes++;
      this.steps.pop();
      for (const step of mine.rollback.reverse()) settle(step);
      throw err;
    }
    this.steps.pop();
    const outer = this.steps.at(-1);
    if (outer) {
      // A savepoint's steps wait for the transaction around it.
      outer.commit.push(...mine.commit);
      outer.rollback.push(...mine.rollback);
    } else for (const step of mine.commit) settle(step);
    return result;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Has `count` called whenever a statement of `db` that may write has run (whatever prepared it: the repositories,
 * the migrations, a test), and after every `exec`. A read-only statement costs nothing more.
 */
function countWrites(db: Database.Database, count: () => void): void {
  const prepare = db.prepare.bind(db);
  const exec = db.exec.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (!statement.readonly)
      for (const method of ['run', 'get', 'all', 'iterate'] as const) {
        const methods = statement as unknown as Record<string, (...args: unknown[]) => unknown>;
        const original = methods[method]!.bind(statement);
        methods[method] = (...args: unknown[]) => {
          try {
            return original(...args);
          } finally {
            count();
          }
        };
      }
    return statement;
  }) as typeof db.prepare;
  db.exec = (sql: string) => {
    try {
      return exec(sql);
    } finally {
      count();
    }
  };
}

/** A prepared statement typed as `Database.prepare<Params, Row>` types it. */
export type Statement<Params extends unknown[] | object = unknown[], Row = unknown> = Database.Statement<
  Params extends unknown[] ? Params : [Params],
  Row
>;

/** A transaction's work is done when it returns: a promise would be committed before its work is. */
type NotAPromise<T> = T extends PromiseLike<unknown> ? never : T;

/** A file step after the fact: its failure must not turn a stored change into a refusal (the sweep tidies up). */
function settle(step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`tarsu server: a file step after a transaction failed: ${(err as Error).message}`);
  }
}
