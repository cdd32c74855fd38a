/*
 * Exercises the transaction wrapper of `Store` on a real SQLite file in a temporary folder, made
 * afresh before each test and deleted after it. The tests write rows through a helper that also
 * registers a commit step and a rollback step, then compare the rows left in the table with the
 * log of steps that ran. Together they pin the timing: a failed savepoint runs its rollback steps
 * at once, while a successful one leaves its steps to the transaction around it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from './store.ts';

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

  const names = () => store.statement<[], string>('SELECT name FROM t ORDER BY rowid').pluck().all();
  /** Writes a row and the file steps that go with it; the commit step checks that the rows are stored by then. */
  const write = (name: string) => {
    store.statement<[string]>('INSERT INTO t (name) VALUES (?)').run(name);
    // An open transaction would add ' too early' to the entry, so the exact matches on `done` also
    // prove that commit steps run after COMMIT.
    store.afterCommit(() => done.push(`${name} kept${store.db.inTransaction ? ' too early' : ''}`));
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
      store.tx(() => write('c'));
      // 'a' and 'c' still wait here, since the outer transaction has not committed.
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
    // The savepoint of 'b' had succeeded and passed its steps outward, so the merged list a, b, c
    // is run in reverse.
    expect(done).toEqual(['c undone', 'b undone', 'a undone']);
  });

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
        write('a');
        await Promise.resolve();
      }),
    ).toThrow(TypeError);
    expect(names()).toEqual([]);
    // The function runs up to its first `await`, so the row is written before the driver sees a
    // promise and rolls back.
    expect(done).toEqual(['a undone']);
    expect(store.db.inTransaction).toBe(false);
  });
});
