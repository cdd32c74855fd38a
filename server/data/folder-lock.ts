import Database from 'better-sqlite3';
import { join } from 'node:path';
import { StartupFault } from '../http/startup.ts';

/** Beside the database: held by the server that runs on the folder, for as long as it runs. */
export const LOCK_FILE = 'server.lock';

/**
 * Takes the data folder for this server: a second server on the same folder would count sign-in limits apart and
 * both send the outbox. The lock is SQLite's own on a small file of its own, held exclusively by an open
 * connection: the system lets go of it when the process ends, however it ends, so a crash never leaves the folder
 * locked. The staff command does not take it (it works beside the running server).
 */
export function lockDataFolder(dataDir: string): () => void {
  const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec(`BEGIN EXCLUSIVE;
CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL);
DELETE FROM holder;
COMMIT;`);
    db.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, new Date().toISOString());
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
      throw new StartupFault(`the data folder ${dataDir} is in use by another server: stop it first`);
    throw err;
  }
  return () => db.close();
}

/** Whether a server holds the folder now (for commands that need it stopped). */
export function dataFolderInUse(dataDir: string): boolean {
  try {
    lockDataFolder(dataDir)();
    return false;
  } catch (err) {
    if (err instanceof StartupFault) return true;
    throw err;
  }
}
