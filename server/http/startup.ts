import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A reason not to start, said in one line that names the file or setting at fault. */
export class StartupFault extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'read-only file system',
  ENOSPC: 'the disk is full',
  ENOTDIR: 'a part of the path is a file',
  EEXIST: 'a file of that name is in the way',
};

function cause(err: unknown): string {
  const code = (err as { code?: string }).code ?? '';
  return CAUSES[code] ?? (code || (err as Error).message.split('\n')[0]!);
}

/** The data folder, its subfolders that exist and the database must be writable, before anything is served. */
export function checkDataFolder(dataDir: string, subfolders: string[] = []): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new StartupFault(`the data folder ${dataDir} cannot be created (${cause(err)})`);
  }
  if (!statSync(dataDir).isDirectory()) throw new StartupFault(`the data folder ${dataDir} is not a folder`);
  for (const dir of [dataDir, ...subfolders.map((s) => join(dataDir, s))]) {
    if (!existsSync(dir)) continue;
    const probe = join(dir, `.write-check-${process.pid}`);
    try {
      writeFileSync(probe, '');
      rmSync(probe);
    } catch (err) {
      throw new StartupFault(`the data folder ${dir} is not writable (${cause(err)})`);
    }
  }
}

/**
 * An existing database file must be an SQLite database that passes SQLite's integrity check: a damaged one is
 * never served from (a backup must be put back first).
 */
export function checkDatabase(file: string): void {
  if (!existsSync(file)) return;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const first = rows[0]?.integrity_check ?? 'no answer';
    if (rows.length !== 1 || first !== 'ok') {
      const problem = first.replace(/^\*\*\* in database main \*\*\*\n/, '').split('\n')[0];
      throw new StartupFault(
        `the database ${file} fails SQLite's integrity check (${problem}); restore a backup`,
      );
    }
  } catch (err) {
    if (err instanceof StartupFault) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw new StartupFault(`the file ${file} is not an SQLite database`);
    if (code === 'SQLITE_CORRUPT')
      throw new StartupFault(`the database ${file} is damaged (${(err as Error).message}); restore a backup`);
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM')
      throw new StartupFault(`the database ${file} cannot be opened for writing (${(err as Error).message})`);
    throw new StartupFault(`the database ${file} cannot be read (${(err as Error).message.split('\n')[0]})`);
  } finally {
    db?.close();
  }
}

/** The one line that a failed start prints, whatever went wrong. */
export function startupMessage(err: unknown, where: { port: number; host: string; dataDir: string }): string {
  if (err instanceof StartupFault) return err.message;
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE')
    return `port ${where.port} on ${where.host} is in use by another program (set PORT)`;
  if (code === 'EADDRNOTAVAIL') return `the address ${where.host} is not one of this machine's (set HOST)`;
  if (code === 'EACCES' && (err as { syscall?: string }).syscall === 'listen')
    return `port ${where.port} on ${where.host} needs privileges this process lacks (set PORT)`;
  if (code?.startsWith('SQLITE_'))
    return `the database in ${where.dataDir} cannot be used (${(err as Error).message.split('\n')[0]})`;
  const path = (err as { path?: string }).path;
  if (path) return `${path}: ${cause(err)}`;
  return (err as Error)?.message?.split('\n')[0] ?? String(err);
}
