/**
 * The database's schema, as numbered steps. `PRAGMA user_version` holds how many have run; at start every step
 * not run yet runs, each in its own transaction, in order.
 *
 * To change the schema, append one entry at the end of MIGRATIONS (its number is its place in the list; say in
 * its name what it does). Never edit or reorder a step that has landed: databases out there have run it.
 * A step must keep every row (ALTER TABLE ... ADD COLUMN, CREATE TABLE/INDEX, or copy into a new table).
 */
import type Database from 'better-sqlite3';
import { nameKey } from '../auth/names.ts';
import { cleanMarkup } from './markup.ts';

export interface Migration {
  name: string;
  up(db: Database.Database): void;
}

export const MIGRATIONS: Migration[] = [
  {
    // The tables as the server first made them (without versions): IF NOT EXISTS lets such a database through.
    name: '1: accounts, news and bookings',
    up(db) {
      db.exec(`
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
`);
    },
  },
  {
    name: '2: indexes for the news list, the pending requests and Facebook sign-in',
    up(db) {
      db.exec(`
CREATE INDEX news_newest ON news (created_at DESC, id DESC);
CREATE INDEX accounts_pending ON accounts (requested_at, id) WHERE estado = 'pendiente';
CREATE INDEX accounts_name ON accounts (name COLLATE NOCASE);
`);
    },
  },
  {
    // Name and staff are copied in, so that a day's list stays as it was at the door.
    name: '3: visits at the door',
    up(db) {
      db.exec(`
CREATE TABLE visits (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  day TEXT NOT NULL,
  time TEXT NOT NULL,
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  dni TEXT NOT NULL,
  name TEXT NOT NULL,
  staff_id INTEGER,
  staff_name TEXT NOT NULL
);
CREATE INDEX visits_day ON visits (day, time, id);
`);
    },
  },
  {
    // Every booking made before waits for an answer, as it did.
    name: '4: booking answers, the booking settings',
    up(db) {
      db.exec(`
ALTER TABLE bookings ADD COLUMN estado TEXT NOT NULL DEFAULT 'pendiente'
  CHECK (estado IN ('pendiente', 'confirmada', 'denegada'));
ALTER TABLE bookings ADD COLUMN answer TEXT NOT NULL DEFAULT '';
ALTER TABLE bookings ADD COLUMN answered_by TEXT;
ALTER TABLE bookings ADD COLUMN answered_at TEXT;
CREATE INDEX bookings_account_day ON bookings (account_id, day, time);
CREATE TABLE booking_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL
);
`);
    },
  },
  {
    name: '5: a version number of the news, moved on by every change, for the cached news reply',
    up(db) {
      db.exec(`
CREATE TABLE news_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO news_version (id, version) VALUES (1, 0);
CREATE TRIGGER news_added AFTER INSERT ON news BEGIN UPDATE news_version SET version = version + 1; END;
CREATE TRIGGER news_changed AFTER UPDATE ON news BEGIN UPDATE news_version SET version = version + 1; END;
CREATE TRIGGER news_removed AFTER DELETE ON news BEGIN UPDATE news_version SET version = version + 1; END;
`);
    },
  },
  {
    // One row per phone to reach; the phone's token is read from its account when the row is sent.
    name: '6: the push outbox',
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'dropped', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  outcome TEXT
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox (next_at) WHERE status = 'queued';
`);
    },
  },
  {
    // Names that look the same are one name: the key of names.ts, unique among password accounts. Accounts that
    // already shared a key keep signing in by their exact name; the later ones get a key of their own.
    name: '7: user names compared by how they look (name_key)',
    up(db) {
      db.exec('ALTER TABLE accounts ADD COLUMN name_key TEXT');
      const rows = db
        .prepare<[], { id: number; name: string }>(
          "SELECT id, name FROM accounts WHERE kind = 'password' ORDER BY id",
        )
        .all();
      const set = db.prepare('UPDATE accounts SET name_key = ? WHERE id = ?');
      const seen = new Set<string>();
      for (const { id, name } of rows) {
        const key = seen.has(nameKey(name)) ? `${nameKey(name)}#${id}` : nameKey(name);
        seen.add(key);
        set.run(key, id);
      }
      db.exec(
        "CREATE UNIQUE INDEX accounts_password_name_key ON accounts (name_key) WHERE kind = 'password'",
      );
    },
  },
  {
    // A membership request owns the photo it was sent with (a file name in the pending folder).
    name: '8: the photo of a membership request (request_photo)',
    up(db) {
      db.exec('ALTER TABLE accounts ADD COLUMN request_photo TEXT');
    },
  },
  {
    // The audit log refuses every change and every deletion of a row it holds, whoever asks.
    name: '9: staff accounts, their sessions and the audit log',
    up(db) {
      db.exec(`
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'recepcion')),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  staff TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
`);
    },
  },
  {
    // Searching and sorting the accounts happen in the query: each row keeps its search text and sort key
    // (search.ts), written with the row by the repositories. The members' list is read in that order.
    name: "10: the accounts' search text and sort key",
    up(db) {
      db.exec(`
ALTER TABLE accounts ADD COLUMN search TEXT NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN sort_key TEXT NOT NULL DEFAULT '';
UPDATE accounts SET
  search = search_text(name, vipname, vipapellidos, vipdni, viptelefono, vipemail, email),
  sort_key = sort_key(vipapellidos, vipname, name);
CREATE INDEX accounts_members ON accounts (sort_key, id) WHERE estado = 'vip';
CREATE INDEX accounts_sorted ON accounts (sort_key, id);
`);
    },
  },
  {
    // A browser's subscription is its endpoint (unique: a browser shared by two accounts goes to the latest) and
    // the two keys its messages are encrypted with.
    name: '11: browsers subscribed to Web Push',
    up(db) {
      db.exec(`
CREATE TABLE web_push_subscriptions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX web_push_subscriptions_account ON web_push_subscriptions (account_id, created_at);
`);
    },
  },
  {
    // A booking can be cancelled ("anulada"): by its member (cancelled_by NULL) or by staff (their name), with
    // the staff's message. SQLite cannot change a CHECK, so the table is copied into a new one, every row kept.
    name: '12: cancelled bookings (estado anulada, cancelled_at, cancelled_by, cancel_message)',
    up(db) {
      db.exec(`
CREATE TABLE bookings_new (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  tipo INTEGER NOT NULL CHECK (tipo IN (1, 2)),
  day TEXT NOT NULL,
  time TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'confirmada', 'denegada', 'anulada')),
  answer TEXT NOT NULL DEFAULT '',
  answered_by TEXT,
  answered_at TEXT,
  cancelled_at TEXT,
  cancelled_by TEXT,
  cancel_message TEXT NOT NULL DEFAULT ''
);
INSERT INTO bookings_new (id, account_id, tipo, day, time, notes, created_at, estado, answer, answered_by, answered_at)
  SELECT id, account_id, tipo, day, time, notes, created_at, estado, answer, answered_by, answered_at FROM bookings;
DROP TABLE bookings;
ALTER TABLE bookings_new RENAME TO bookings;
CREATE INDEX bookings_day ON bookings (day, time);
CREATE INDEX bookings_account_day ON bookings (account_id, day, time);
`);
    },
  },
  {
    // A push is one message to an account or to every member; the outbox holds one row per address to reach, by
    // its carrier ('fcm': `target` is the account, whose token is read at each try). `failing_since` is when the
    // carrier first failed while the row waited: rows give up after a time of failure, not a count of tries.
    name: '13: pushes apart from their deliveries; deliveries by carrier and target',
    up(db) {
      db.exec(`
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  audience TEXT NOT NULL CHECK (audience IN ('account', 'members')),
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY,
  push_id INTEGER NOT NULL REFERENCES push_messages (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  carrier TEXT NOT NULL,
  target TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'delivered', 'failed', 'given-up')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  failing_since INTEGER,
  done_at INTEGER,
  outcome TEXT
);
INSERT INTO push_messages (text, audience, account_id, created_at)
  SELECT text, CASE WHEN count(*) > 1 THEN 'members' ELSE 'account' END,
         CASE WHEN count(*) > 1 THEN NULL ELSE min(account_id) END, created_at
    FROM push_outbox GROUP BY text, created_at ORDER BY min(id);
INSERT INTO push_deliveries (id, push_id, account_id, carrier, target, status, attempts, next_at, created_at,
                             done_at, outcome)
  SELECT o.id, m.id, o.account_id, 'fcm', CAST(o.account_id AS TEXT),
         CASE WHEN o.status = 'sent' THEN 'delivered'
              WHEN o.status = 'failed' AND (o.outcome = 'expired' OR o.outcome LIKE 'gave-up%') THEN 'given-up'
              WHEN o.status = 'queued' THEN 'queued' ELSE 'failed' END,
         o.attempts, o.next_at, o.created_at, o.done_at, o.outcome
    FROM push_outbox o JOIN push_messages m ON m.text = o.text AND m.created_at = o.created_at;
DROP TABLE push_outbox;
CREATE INDEX push_deliveries_due ON push_deliveries (carrier, next_at) WHERE status = 'queued';
CREATE INDEX push_deliveries_push ON push_deliveries (push_id, status);
CREATE INDEX push_deliveries_done ON push_deliveries (done_at) WHERE status != 'queued';
`);
    },
  },
  {
    // The front desk's version moves on with every change to bookings and visits, whoever makes it (the server
    // or the staff command), so that an open console asks for "Hoy" again only when something changed. (A step
    // that copies bookings or visits into a new table must make these triggers again.)
    name: '14: the door settings, the front desk version, waiting bookings by day',
    up(db) {
      db.exec(`
CREATE TABLE door_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  pass_on_read INTEGER NOT NULL CHECK (pass_on_read IN (0, 1)),
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL
);
CREATE TABLE desk_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO desk_version (id, version) VALUES (1, 0);
CREATE TRIGGER desk_booking_added AFTER INSERT ON bookings BEGIN UPDATE desk_version SET version = version + 1; END;
CREATE TRIGGER desk_booking_changed AFTER UPDATE ON bookings BEGIN UPDATE desk_version SET version = version + 1; END;
CREATE TRIGGER desk_booking_removed AFTER DELETE ON bookings BEGIN UPDATE desk_version SET version = version + 1; END;
CREATE TRIGGER desk_visit_added AFTER INSERT ON visits BEGIN UPDATE desk_version SET version = version + 1; END;
CREATE TRIGGER desk_visit_removed AFTER DELETE ON visits BEGIN UPDATE desk_version SET version = version + 1; END;
CREATE INDEX bookings_waiting ON bookings (day, time) WHERE estado = 'pendiente';
`);
    },
  },
  {
    // A search reads the index alone (order, search text, state), and the rows only for the page it sends.
    name: "15: the accounts' search indexes cover the search text",
    up(db) {
      db.exec(`
DROP INDEX accounts_members;
DROP INDEX accounts_sorted;
CREATE INDEX accounts_members ON accounts (sort_key, id, search) WHERE estado = 'vip' AND vipname IS NOT NULL;
CREATE INDEX accounts_sorted ON accounts (sort_key, id, search);
`);
    },
  },
  {
    // The name key now makes letters that look alike in other scripts one (names.ts). Keys are made again; of
    // accounts whose names now share a key, the first keeps it and the later ones get one of their own, as in
    // step 7, so that they keep signing in by their exact name.
    name: '16: user name keys with the confusable skeleton',
    up: remakeNameKeys,
  },
  {
    // Who sent a push ("Envíos"): the staff account, the staff command's user, or nobody (the server itself).
    name: '17: who sent a push (push_messages.sent_by)',
    up(db) {
      db.exec('ALTER TABLE push_messages ADD COLUMN sent_by TEXT');
    },
  },
  {
    // The "Texto" of a news item as staff wrote it (Markdown); null for items written as markup, kept as they are.
    name: '18: the source of a news item (news.body_source)',
    up(db) {
      db.exec('ALTER TABLE news ADD COLUMN body_source TEXT');
    },
  },
  {
    // Each message left for an account's sign-in is kept in its file ("Ficha"); a member's day of approval from
    // now on (members approved before have none).
    name: '19: the messages left for each account, the day a member was approved (member_since)',
    up(db) {
      db.exec(`
ALTER TABLE accounts ADD COLUMN member_since TEXT;
CREATE TABLE account_messages (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  text TEXT NOT NULL,
  markup INTEGER NOT NULL DEFAULT 0 CHECK (markup IN (0, 1))
);
CREATE INDEX account_messages_account ON account_messages (account_id, id);
CREATE INDEX visits_account ON visits (account_id, id);
`);
    },
  },
  {
    // A membership's end (when, by whom, why) and the card photo kept for the file; a staff account paused.
    name: '20: the end of a membership (accounts.ended_*), paused staff accounts (staff_accounts.disabled_at)',
    up(db) {
      db.exec(`
ALTER TABLE accounts ADD COLUMN ended_at TEXT;
ALTER TABLE accounts ADD COLUMN ended_by TEXT;
ALTER TABLE accounts ADD COLUMN ended_reason TEXT;
ALTER TABLE accounts ADD COLUMN former_photo TEXT;
ALTER TABLE staff_accounts ADD COLUMN disabled_at TEXT;
`);
    },
  },
  {
    // A member's card in Apple Wallet or Google Wallet: its serial, when its face changed, the devices keeping it.
    name: '21: wallet passes and the Apple devices that keep them',
    up(db) {
      db.exec(`
CREATE TABLE wallet_passes (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  serial TEXT NOT NULL UNIQUE,
  updated_at INTEGER NOT NULL,
  google_at INTEGER
);
CREATE TABLE wallet_registrations (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  serial TEXT NOT NULL REFERENCES wallet_passes (serial) ON DELETE CASCADE,
  push_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (device_id, serial)
);
CREATE INDEX wallet_registrations_serial ON wallet_registrations (serial);
`);
    },
  },
  {
    // Search by any part of a name, DNI, phone, user name or e-mail address without reading every account: a
    // trigram index of the search text, kept by triggers as the rows change. The search text is made again first
    // (phone numbers lose their brackets), so that the index starts from what the rows hold.
    name: "22: the accounts' search text in a trigram index (account_search)",
    up(db) {
      db.exec(`
UPDATE accounts SET search = search_text(name, vipname, vipapellidos, vipdni, viptelefono, vipemail, email);
CREATE VIRTUAL TABLE account_search USING fts5 (search, content = 'accounts', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO account_search (account_search) VALUES ('rebuild');
CREATE TRIGGER account_search_added AFTER INSERT ON accounts BEGIN
  INSERT INTO account_search (rowid, search) VALUES (new.id, new.search);
END;
CREATE TRIGGER account_search_changed AFTER UPDATE OF search ON accounts BEGIN
  INSERT INTO account_search (account_search, rowid, search) VALUES ('delete', old.id, old.search);
  INSERT INTO account_search (rowid, search) VALUES (new.id, new.search);
END;
CREATE TRIGGER account_search_removed AFTER DELETE ON accounts BEGIN
  INSERT INTO account_search (account_search, rowid, search) VALUES ('delete', old.id, old.search);
END;
`);
    },
  },
  {
    // The name key now takes blanks drawn as such, small capitals and a dotted "ı" as what they show (names.ts):
    // keys are made again, as in step 16.
    name: '23: user name keys with blanks, small capitals and dotted i',
    up: remakeNameKeys,
  },
  {
    // News texts are stored as the app shows them (data/markup.ts); those stored before are cleaned once.
    name: '24: news texts cleaned down to plain formatting',
    up(db) {
      const rows = db.prepare<[], { id: number; body: string }>('SELECT id, body FROM news').all();
      const set = db.prepare<[string, number]>('UPDATE news SET body = ? WHERE id = ?');
      for (const { id, body } of rows) {
        const clean = cleanMarkup(body);
        if (clean !== body) set.run(clean, id);
      }
    },
  },
  {
    // "Socios" without a search shows how many members (and former members) there are: counts kept as the rows
    // change, instead of a count of every account at each opening.
    name: '25: the counts of members and former members (listed_counts)',
    up(db) {
      const member = (row: string) => `(${row}.estado = 'vip' AND ${row}.vipname IS NOT NULL)`;
      const former = (row: string) =>
        `(${row}.estado = 'normal' AND ${row}.ended_at IS NOT NULL AND ${row}.vipname IS NOT NULL)`;
      db.exec(`
CREATE TABLE listed_counts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  members INTEGER NOT NULL,
  former INTEGER NOT NULL
);
INSERT INTO listed_counts (id, members, former)
  SELECT 1, coalesce(sum(${member('a')}), 0), coalesce(sum(${former('a')}), 0) FROM accounts a;
CREATE TRIGGER listed_counts_added AFTER INSERT ON accounts BEGIN
  UPDATE listed_counts SET members = members + ${member('new')}, former = former + ${former('new')};
END;
CREATE TRIGGER listed_counts_changed AFTER UPDATE OF estado, vipname, ended_at ON accounts BEGIN
  UPDATE listed_counts SET members = members + ${member('new')} - ${member('old')},
                           former = former + ${former('new')} - ${former('old')};
END;
CREATE TRIGGER listed_counts_removed AFTER DELETE ON accounts BEGIN
  UPDATE listed_counts SET members = members - ${member('old')}, former = former - ${former('old')};
END;
`);
    },
  },
];

/** Makes every password account's name key again; of names that now share one, the later get one of their own. */
function remakeNameKeys(db: Database.Database): void {
  const rows = db
    .prepare<[], { id: number; name: string }>(
      "SELECT id, name FROM accounts WHERE kind = 'password' ORDER BY id",
    )
    .all();
  // Cleared first, so that a new key never meets an old one in the unique index.
  db.exec("UPDATE accounts SET name_key = char(1) || id WHERE kind = 'password'");
  const set = db.prepare('UPDATE accounts SET name_key = ? WHERE id = ?');
  const seen = new Set<string>();
  for (const { id, name } of rows) {
    const key = seen.has(nameKey(name)) ? `${nameKey(name)}#${id}` : nameKey(name);
    seen.add(key);
    set.run(key, id);
  }
}

/** Runs the steps that `db` has not run yet; refuses a database made by a newer server. */
export function migrate(db: Database.Database, migrations: Migration[] = MIGRATIONS): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() > migrations.length)
    throw new Error(
      `the database is at schema version ${version()}, newer than this server's ${migrations.length}`,
    );
  for (;;) {
    // Read the version inside the transaction: another process (the staff command) may be migrating too.
    const done = db
      .transaction(() => {
        const at = version();
        const step = migrations[at];
        if (!step) return true;
        step.up(db);
        db.pragma(`user_version = ${at + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}
