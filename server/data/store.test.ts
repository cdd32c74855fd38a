/*
 * Tries Store on real SQLite files in temporary folders: when the steps given to afterCommit and
 * onRollback run around transactions and savepoints, when the change mark moves, and how Store.of
 * matches a connection to its store. The first two groups open a new store with an empty table `t`
 * before a test and close it before deleting its folder. In the transaction tests the steps append
 * to the shared array `done`, so its content shows both which steps ran and in what order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DB_FILE, openDatabase } from './db.ts';
import { Store, sameMark } from './store.ts';

describe('Store transactions', () => {
  let dir: string;
  let store: Store;
  let done: string[];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarsu-store-'));
    store = new Store(dir);
    store.db.exec('CREATE TABLE t (name TEXT NOT NULL)');
    done = [];
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Insertion order, as the rowids grow with each insert; pluck() gives the bare column, so a
  // result is a plain array of names.
  const names = () => store.statement<[], string>('SELECT name FROM t ORDER BY rowid').pluck().all();
  /** Writes a row and the file steps that go with it; the commit step checks that the rows are stored by then. */
  const write = (name: string) => {
    store.statement<[string]>('INSERT INTO t (name) VALUES (?)').run(name);
    // `inTransaction` is read when the step runs, not when it is handed over, so a step run before
    // COMMIT would leave "too early" in `done`.
    store.afterCommit(() => done.push(`${name} kept${store.db.inTransaction ? ' too early' : ''}`));
    // Outside a transaction onRollback has no list to add to and drops the function.
    store.onRollback(() => done.push(`${name} undone`));
  };
  const fault = new Error('refused');

  it('stores a transaction whole; a nested one that fails is undone alone, its file steps with it', () => {
    store.tx(() => {
      write('a');
      expect(() =>
        store.tx(() => {
          write('b');
          throw fault;
        }),
      ).toThrow(fault);
      // This savepoint succeeds, but its steps move to the outer transaction's list, so "c kept"
      // has to wait for the outer commit.
      store.tx(() => write('c'));
      // Still inside the outer transaction: b's rollback step ran as soon as its savepoint failed,
      // while the commit steps of a and c are pending.
      expect(done).toEqual(['b undone']);
    });
    expect(names()).toEqual(['a', 'c']);
    expect(done).toEqual(['b undone', 'a kept', 'c kept']);
  });

  it('undoes everything, nested transactions included, when the outer one fails; newest file step first', () => {
    expect(() =>
      store.tx(() => {
        write('a');
        store.tx(() => write('b'));
        write('c');
        throw fault;
      }),
    ).toThrow(fault);
    expect(names()).toEqual([]);
    // The released savepoint handed b's step to the outer list, which became a, b, c; the rollback
    // runs that list reversed.
    expect(done).toEqual(['c undone', 'b undone', 'a undone']);
  });

  // The failing step is caught and logged by `settle`, so tx returns normally and the loop goes on
  // to b's step.
  it('keeps a commit whose file step fails, and runs the steps after it', () => {
    store.tx(() => {
      write('a');
      store.afterCommit(() => {
        throw new Error('disk gone');
      });
      write('b');
    });
    expect(names()).toEqual(['a', 'b']);
    expect(done).toEqual(['a kept', 'b kept']);
  });

  it('runs a file step at once outside a transaction', () => {
    write('a');
    expect(done).toEqual(['a kept']);
  });

  it('refuses an async function, which would commit before its work is done, and stores none of it', async () => {
    expect(() =>
      // @ts-expect-error: the type refuses it too
      store.tx(async () => {
        // Runs synchronously, before the first await, and so inside the transaction: the row is
        // there to undo when the driver finds that the function returned a promise and throws.
        write('a');
        await Promise.resolve();
      }),
    ).toThrow(TypeError);
    expect(names()).toEqual([]);
    expect(done).toEqual(['a undone']);
    // A transaction left open here would turn the next tx into a savepoint of it.
    expect(store.db.inTransaction).toBe(false);
  });
});

describe('Store change mark', () => {
  let dir: string;
  let store: Store;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarsu-mark-'));
    store = new Store(dir);
    store.db.exec('CREATE TABLE t (name TEXT NOT NULL)');
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Immediates run in the order they were queued, so the one with which changeMark forgets
  // `others` has run before this promise resolves.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('moves with every write of this connection, however it was prepared, and not with reads', () => {
    const writes: [string, () => unknown][] = [
      ['a repository statement', () => store.statement('INSERT INTO t (name) VALUES (?)').run('a')],
      ['a statement of its own', () => store.db.prepare("UPDATE t SET name = 'b'").run()],
      ['RETURNING read with get', () => store.db.prepare('DELETE FROM t RETURNING name').get()],
      ['exec', () => store.db.exec("INSERT INTO t (name) VALUES ('c')")],
      [
        'a transaction undone',
        () =>
          expect(() =>
            store.tx(() => {
              // Nothing was written here, yet the mark moves: `run` counts a rollback as a write,
              // since what was read during it may be undone.
              throw new Error('refused');
            }),
          ).toThrow(),
      ],
    ];
    for (const [what, write] of writes) {
      const before = store.changeMark();
      // One read prepared directly and one through the statement cache; neither may move the mark.
      store.db.prepare('SELECT count(*) FROM t').get();
      store.statement('SELECT name FROM t').all();
      expect(sameMark(before, store.changeMark()), `a read after ${what}`).toBe(true);
      write();
      expect(sameMark(before, store.changeMark()), what).toBe(false);
    }
  });

  it("sees another connection's commit from the next turn of the event loop on", async () => {
    const other = new Database(join(dir, DB_FILE));
    try {
      const before = store.changeMark();
      other.prepare("INSERT INTO t (name) VALUES ('staff command')").run();
      // Within the same turn changeMark may answer with the `data_version` it read before the
      // other connection's commit.
      await nextTurn();
      const after = store.changeMark();
      expect(sameMark(before, after)).toBe(false);
      await nextTurn();
      // The value was forgotten and read again, but with no commit in between it comes out equal.
      expect(sameMark(after, store.changeMark())).toBe(true);
    } finally {
      other.close();
    }
  });
});

describe('Store.of', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarsu-store-of-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('is the store that opened the connection', () => {
    const store = new Store(dir);
    try {
      expect(Store.of(store.db)).toBe(store);
    } finally {
      store.close();
    }
  });

  it('makes one store over a connection opened on its own, whose writes the other connections see', () => {
    const club = new Store(dir);
    // Opened without a Store, so the first Store.of below has to make one and the second has to
    // find that same one.
    const own = openDatabase(dir);
    try {
      club.db.exec('CREATE TABLE t (name TEXT NOT NULL)');
      const over = Store.of(own);
      expect(over.db).toBe(own);
      expect(Store.of(own)).toBe(over);
      const mark = over.changeMark();
      over.tx(() => over.statement<[string]>('INSERT INTO t (name) VALUES (?)').run('a'));
      expect(sameMark(mark, over.changeMark())).toBe(false);
      expect(club.statement<[], string>('SELECT name FROM t').pluck().all()).toEqual(['a']);
    } finally {
      // `over` works on this very connection, so closing `own` closes both.
      own.close();
      club.close();
    }
  });
});
