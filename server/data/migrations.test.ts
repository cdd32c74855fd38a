/*
 * Exercises the schema steps against real SQLite files, each test in its own temporary directory.
 * A test puts a database into some earlier or broken state, then lets migrate, openDatabase or
 * createServer act on it and reads the result back by SQL or through the HTTP routes. A connection
 * made directly with better-sqlite3 runs no step, which is how old states are built, while
 * openDatabase and createServer run the missing steps as they open. When the file passes from one
 * opener to the next, the first connection is closed before the second starts.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { DB_FILE, openDatabase } from './db.ts';
import { MIGRATIONS, type Migration, migrate } from './migrations.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Refused, Reply } from '../../protocol/envelope.ts';

// The schema as the server created it before it had versions (user_version 0), copied as it was.
const UNVERSIONED_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('password', 'facebook')),
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  facebook_id TEXT UNIQUE,
  estado TEXT NOT NULL DEFAULT 'normal' CHECK (estado IN ('normal', 'pendiente', 'vip')),
  gcmid TEXT,
  vipname TEXT,
  vipapellidos TEXT,
  vipfecnacimiento TEXT,
  viptelefono TEXT,
  vipdireccion TEXT,
  vipemail TEXT,
  vipdni TEXT,
  vipprof TEXT,
  photo TEXT,
  requested_at TEXT,
  notice TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_password_name ON accounts (name COLLATE NOCASE) WHERE kind = 'password';
CREATE INDEX IF NOT EXISTS accounts_vipdni ON accounts (upper(vipdni));
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  fecha TEXT NOT NULL,
  cuerpo TEXT NOT NULL,
  body TEXT NOT NULL,
  imagen TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  tipo INTEGER NOT NULL CHECK (tipo IN (1, 2)),
  day TEXT NOT NULL,
  time TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bookings_day ON bookings (day, time);
`;

/**
 * Set anew before each test and shared by the helpers, so unversionedClub must run inside a test,
 * never while the tests are being declared.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarsu-migrate-'));
});
// With force, a directory that is already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Rows come in id order, so that two snapshots can be compared place by place. The table names are
 * a fixed list because a name cannot be bound as a parameter; the three are those the unversioned
 * schema had.
 */
function everyRow(db: Database.Database): Record<string, unknown[]> {
  return Object.fromEntries(
    ['accounts', 'news', 'bookings'].map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]),
  );
}

/** A club's database as the unversioned server left it: a member, a request, a Facebook account, news, bookings. */
async function unversionedClub(): Promise<Record<string, unknown[]>> {
  // Opened directly, since openDatabase would bring the schema up to date and leave nothing old to
  // migrate.
  const db = new Database(join(dir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(UNVERSIONED_SCHEMA);
  const hash = await hashPassword('marta-clave');
  const at = '2026-11-02T10:00:00.000Z';
  // Marta is the first row of an empty table, so she gets id 1, which the booking below refers to.
  // Being vip with a vipname makes her the one member that step 25 counts.
  db.prepare(
    `INSERT INTO accounts (kind, name, email, password_hash, estado, gcmid, vipname, vipapellidos, vipfecnacimiento,
       viptelefono, vipdireccion, vipemail, vipdni, vipprof, photo, requested_at, notice, created_at)
     VALUES ('password', 'Marta', 'marta@example.com', ?, 'vip', 'gcm-1', 'Marta', 'Ruiz Gil',
       '1990-05-03T22:00:00.000Z', '+34600111222', 'Calle Mayor 3', 'marta@example.com', '11223344B', 'Médica',
       'files/images/users/11223344B.jpg', ?, 'Bienvenida', ?)`,
  ).run(hash, at, at);
  db.prepare(
    `INSERT INTO accounts (kind, name, email, estado, facebook_id, vipname, vipdni, requested_at, created_at)
     VALUES ('facebook', 'Pablo', '', 'pendiente', '10203040', 'Pablo', '55667788C', ?, ?)`,
  ).run(at, at);
  // No estado is given, so the default 'normal' applies; with no ended membership either, ana
  // counts as neither member nor former member.
  db.prepare(
    "INSERT INTO accounts (kind, name, email, password_hash, created_at) VALUES ('password', 'ana', 'a@example.com', ?, ?)",
  ).run(hash, at);
  const news = db.prepare(
    'INSERT INTO news (title, fecha, cuerpo, body, imagen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  news.run('Piscina', '01/11/2026', 'Abre', '<p>Abre</p>', 'piscina', '2026-11-01T09:00:00.000Z');
  news.run('Cena', '02/11/2026', 'Gala', '<p>Gala</p>', 'cena', '2026-11-02T09:00:00.000Z');
  db.prepare(
    "INSERT INTO bookings (account_id, tipo, day, time, notes, created_at) VALUES (1, 2, '2026-12-24', '12:30', 'sombra', ?)",
  ).run(at);
  const rows = everyRow(db);
  // Guards the fixture itself: at version 0 the steps start from the first, whose IF NOT EXISTS
  // has to accept the tables already there.
  expect(db.pragma('user_version', { simple: true })).toBe(0);
  db.close();
  return rows;
}

describe('migrations', () => {
  it('brings a database of the unversioned server up to date without losing a row, and serves it', async () => {
    // The snapshot dates from before the server opens the file. Matching it with toMatchObject
    // lets rows have new columns, yet arrays must agree in length, so a row lost or added still
    // fails.
    const before = await unversionedClub();
    const server = await createServer({ dataDir: dir });
    try {
      const db = server.club.db;
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // Bookings made before they could be answered are all waiting for their answer.
      const waiting = { estado: 'pendiente', answer: '', answered_by: null, answered_at: null };
      // Every row and value is still there (later steps may add columns).
      expect(everyRow(db)).toMatchObject({
        ...before,
        bookings: before.bookings!.map((b) => ({ ...(b as object), ...waiting })),
      });
      // bookings_day is the telling one: step 12 drops the old bookings table and its indexes with
      // it, and has to create this one again.
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
      expect(indexes).toEqual(expect.arrayContaining(['news_newest', 'accounts_pending', 'bookings_day']));
      // Accounts made before the search text was kept are found by the data they had.
      expect(
        server.club.repos.accounts.members(['ruiz', '11223344b'], 0, 50).rows.map((r) => r.name),
      ).toEqual(['Marta']);
      // Pablo was inserted with no search text; steps 10 and 22 fill it from his names and DNI.
      expect(server.club.repos.accounts.search(['pablo'], 20).map((r) => r.estado)).toEqual(['pendiente']);
      // The members counted from the rows there were: one member, no former one.
      expect(db.prepare('SELECT members, former FROM listed_counts').get()).toEqual({
        members: 1,
        former: 0,
      });
      // The name is typed in lower case though stored as 'Marta', and the password is checked
      // against the hash made before the migration.
      const login = await server.app.inject({
        method: 'POST',
        url: '/movil/userlogin',
        payload: JSON.stringify({ name: 'marta', pass: 'marta-clave' }),
      });
      expect(login.json()).toMatchObject({
        error: false,
        data: { estado: 'vip', notificacion: 'Bienvenida', tarsuuser: { vipdni: '11223344B' } },
      });
      // The reply lists the newest first, the reverse of the order in which the two items were
      // inserted.
      const news = await server.app.inject({
        method: 'POST',
        url: '/movil/getnoticias',
        payload: JSON.stringify({ name: 'marta', pass: 'marta-clave' }),
      });
      expect(news.json<{ data: { title: string }[] }>().data.map((n) => n.title)).toEqual([
        'Cena',
        'Piscina',
      ]);
    } finally {
      // Closed even when an expectation fails, and before afterEach removes the directory.
      await server.close();
    }
  });

  it('moves the queued, sent and given-up pushes of a single outbox into pushes and their deliveries', () => {
    let db = new Database(join(dir, DB_FILE));
    // Nine steps leave push_outbox in place, as step 13 is the one that replaces it. A direct
    // connection could not go past them anyway: step 10 calls search_text and sort_key, which are
    // not SQLite's own functions.
    migrate(db, MIGRATIONS.slice(0, 9));
    const now = Date.now();
    // name_key stays NULL, which the unique index of step 7 allows in several rows; step 16 fills
    // it later.
    const account = db.prepare(
      "INSERT INTO accounts (kind, name, gcmid, estado, created_at) VALUES ('password', ?, ?, 'vip', 'x')",
    );
    const [a, b] = ['ana', 'bea'].map((n) => Number(account.run(n, `phone-${n}`).lastInsertRowid));
    const row = db.prepare(
      'INSERT INTO push_outbox (account_id, text, status, attempts, next_at, created_at, outcome) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Step 13 groups rows by text and created_at. These first two share both, so a count of 2
    // makes them one push to 'members' with no account; each later row is a group of one and keeps
    // its account.
    row.run(a, 'A todos', 'sent', 1, now, now - 5, 'projects/p/messages/1');
    // A failed row becomes 'given-up' only if its outcome is 'expired' or starts with 'gave-up',
    // as here; a dropped row falls through to 'failed'.
    row.run(b, 'A todos', 'failed', 12, now, now - 5, 'gave-up: INTERNAL');
    row.run(a, 'Solo Ana', 'queued', 2, now, now, 'INTERNAL');
    row.run(b, 'Vieja', 'failed', 1, now, now - 1, 'expired');
    row.run(b, 'Refusada', 'dropped', 1, now, now - 2, 'UNREGISTERED');
    db.close();
    // Goes on from version 9, so steps 10 and later run here, the outbox's move among them.
    db = openDatabase(dir);
    // Pushes are numbered by the lowest outbox id of their group, not by time: 'Solo Ana' has the
    // latest created_at and still comes second.
    const pushes = db
      .prepare('SELECT text, audience, account_id AS account FROM push_messages ORDER BY id')
      .all();
    expect(pushes).toEqual([
      { text: 'A todos', audience: 'members', account: null },
      { text: 'Solo Ana', audience: 'account', account: a },
      { text: 'Vieja', audience: 'account', account: b },
      { text: 'Refusada', audience: 'account', account: b },
    ]);
    // Deliveries keep the ids of their outbox rows, so this order is the order of insertion above.
    // The target is the account id cast to text, hence String(a) below.
    const rows = db
      .prepare(
        `SELECT m.text, d.account_id AS account, d.carrier, d.target, d.status, d.attempts
           FROM push_deliveries d JOIN push_messages m ON m.id = d.push_id ORDER BY d.id`,
      )
      .all();
    expect(rows).toEqual([
      { text: 'A todos', account: a, carrier: 'fcm', target: String(a), status: 'delivered', attempts: 1 },
      { text: 'A todos', account: b, carrier: 'fcm', target: String(b), status: 'given-up', attempts: 12 },
      { text: 'Solo Ana', account: a, carrier: 'fcm', target: String(a), status: 'queued', attempts: 2 },
      { text: 'Vieja', account: b, carrier: 'fcm', target: String(b), status: 'given-up', attempts: 1 },
      { text: 'Refusada', account: b, carrier: 'fcm', target: String(b), status: 'failed', attempts: 1 },
    ]);
    db.close();
  });

  // Each pair is a name and its name_key, in the order the insert takes them.
  it.each([
    // the step, two names registered apart under the keys of before (with those keys), a third that looks the same
    ['confusable skeleton', ['Lucía', 'lucía'], ['Lucíа', 'lucíа'], 'Lucíα'],
    ['small capitals', ['victima', 'victirna'], ['victima\u2800', 'victirna\u2800'], 'ᴠɪᴄᴛɪᴍᴀ'],
    ['small capitals', ['Mika', 'rnika'], ['M\u0131\u0307ka', 'rni\u0307ka'], 'ᴍɪᴋᴀ'],
  ])(
    'step "%s" makes the name keys again; both accounts keep signing in',
    async (stepName, first, second, third) => {
      // Found by words of its name, so renaming that step breaks this test, while appending steps
      // does not.
      const step = MIGRATIONS.find((m) => m.name.includes(stepName))!;
      const db = openDatabase(dir);
      // Written by SQL so that the keys are the old ones given in the table, not those nameKey
      // makes today.
      const add = db.prepare(
        "INSERT INTO accounts (kind, name, name_key, email, password_hash, created_at) VALUES ('password', ?, ?, ?, ?, ?)",
      );
      add.run(...first, 'a@example.com', await hashPassword('clave-de-una'), '2026-01-01T00:00:00Z');
      add.run(...second, 'b@example.com', await hashPassword('clave-de-otra'), '2026-01-02T00:00:00Z');
      // Every step has run already on the empty database, so this one is called again by hand, in
      // a transaction as migrate would. The accounts are taken by id: where both names give one
      // key, id 1 keeps it and id 2 gets the same key followed by '#2'. The user_version does not
      // move, so the server started next runs no step.
      db.transaction(() => step.up(db))();
      db.close();
      const server = await createServer({ dataDir: dir });
      try {
        const signIn = async (name: string, pass: string) =>
          (
            await server.app.inject({
              method: 'POST',
              url: '/movil/userlogin',
              payload: JSON.stringify({ name, pass }),
            })
          ).json<Reply>().error;
        // The first account holds the plain key, so another letter case still finds it; the second
        // has a suffixed key and is asked for by its exact name.
        expect(await signIn(first[0]!.toUpperCase(), 'clave-de-una')).toBe(false);
        expect(await signIn(second[0]!, 'clave-de-otra')).toBe(false);
        // The third name was never stored; its refusal shows that it gives the key the first
        // account now holds.
        const again = await server.app.inject({
          method: 'POST',
          url: '/movil/userregister',
          payload: JSON.stringify({ name: third, email: 'c@example.com', pass: 'clave-larga' }),
        });
        expect(again.json<Refused>().data.message).toBe('Ese nombre de usuario ya está en uso.');
      } finally {
        await server.close();
      }
    },
  );

  it('runs each step once: opening again changes nothing', () => {
    openDatabase(dir).close();
    const db = openDatabase(dir);
    // Ordered by name, so that the comparison does not depend on the order in which SQLite keeps
    // its entries.
    const schema = () => db.prepare('SELECT sql FROM sqlite_master ORDER BY name').pluck().all();
    const first = schema();
    // Finds no step at the current version and returns from its first transaction. A step run
    // twice would mostly throw, as few of them use IF NOT EXISTS.
    migrate(db);
    expect(schema()).toEqual(first);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it('keeps a failed step out entirely, and the steps before it', () => {
    const db = new Database(join(dir, DB_FILE));
    const steps: Migration[] = [
      { name: '1: a table', up: (d) => d.exec('CREATE TABLE a (x INTEGER)') },
      {
        name: '2: half of a change',
        // The table is created before the throw, so only a rollback can take it away again.
        up: (d) => {
          d.exec('CREATE TABLE b (x INTEGER)');
          throw new Error('disk full');
        },
      },
    ];
    expect(() => migrate(db, steps)).toThrow('disk full');
    // Each step commits together with its version number, so step 1 stands at 1 and a later start
    // would try step 2 again.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(['a']);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const db = new Database(join(dir, DB_FILE));
    // One past the last known step is the smallest version refused; the check comes before any
    // step, so a file without tables is enough.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this server/);
  });
});
