import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations.ts';
import { phoneKey, searchText, sortKey } from './search.ts';

export const DB_FILE = 'tarsu.sqlite';

/** Opens (creating when needed) the club's database in `dataDir`; WAL, so the staff command can share it. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL'); // a committed booking survives a power cut too
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // The accounts' search text and sort key, made in the statements that write the rows (search.ts).
  db.function('search_text', { deterministic: true, varargs: true }, (...parts: unknown[]) =>
    searchText(...(parts.map((p) => (typeof p === 'string' ? p : null)) as Parameters<typeof searchText>)),
  );
  db.function('sort_key', { deterministic: true, varargs: true }, (...parts: unknown[]) =>
    sortKey(...(parts.map((p) => (typeof p === 'string' ? p : null)) as Parameters<typeof sortKey>)),
  );
  // A phone number as a search compares it whole (search.ts).
  db.function('phone_key', { deterministic: true }, (phone: unknown) =>
    phoneKey(typeof phone === 'string' ? phone : null),
  );
  migrate(db);
  return db;
}
