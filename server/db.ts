import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DB_FILE = 'tarsu.sqlite';

const SCHEMA = `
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

/** Opens (creating when needed) the club's database in `dataDir`; WAL, so the staff command can share it. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL'); // a committed booking survives a power cut too
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
