import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { ClubError } from '../club.ts';
import { DB_FILE } from '../data/db.ts';
import { lockDataFolder } from '../data/folder-lock.ts';
import { MIGRATIONS } from '../data/migrations.ts';
import { DEMO_VAPID_FILE } from '../push/vapid.ts';
import { WALLET_KEY_FILE } from '../wallet/card.ts';
import { StartupFault } from '../http/startup.ts';
import { type StaffCommand, UsageError } from './command.ts';

/** The picture folders of a data folder (see the README's table). */
const FOLDERS = ['files', 'images', 'pending'];
/**
 * Files of the data folder that go with it, when it has them: the demo's and `npm run admin -- vapid`'s keys, and the
 * key of the wallet passes' tokens.
 */
const KEY_FILES = ['vapid.env', DEMO_VAPID_FILE, WALLET_KEY_FILE];
const MANIFEST = 'tarsu-backup.json';

interface Manifest {
  made: string;
  schema: number;
  pictures: number;
}

/**
 * Copies a folder's files into another, keeping what is there; files that go while it copies are skipped, and so
 * are the partial files of writes under way. Returns how many it copied.
 */
function copyTree(from: string, to: string): number {
  let copied = 0;
  let entries;
  try {
    entries = readdirSync(from, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of entries) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copied += copyTree(source, target);
    else if (entry.isFile() && !entry.name.endsWith('.tmp') && !existsSync(target))
      try {
        copyFileSync(source, target);
        copied++;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
  }
  return copied;
}

function copyKeyFiles(from: string, to: string): void {
  for (const name of KEY_FILES)
    if (existsSync(join(from, name))) {
      copyFileSync(join(from, name), join(to, name));
      chmodSync(join(to, name), 0o600);
    }
}

/** A database file that SQLite reads whole and that this server can run; its schema version. */
function checkedCopy(file: string): number {
  if (!existsSync(file)) throw new ClubError(`En ${file} no hay ninguna base de datos.`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    if (rows.length !== 1 || rows[0]?.integrity_check !== 'ok')
      throw new ClubError(`La base de datos ${file} está dañada (no pasa la comprobación de SQLite).`);
    const schema = db.pragma('user_version', { simple: true }) as number;
    if (schema > MIGRATIONS.length)
      throw new ClubError(
        `La base de datos ${file} es de una versión más nueva del servidor (${schema} > ${MIGRATIONS.length}).`,
      );
    return schema;
  } catch (err) {
    if (err instanceof ClubError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw new ClubError(`${file} no es una base de datos SQLite.`);
    throw new ClubError(
      `La base de datos ${file} no se puede leer (${(err as Error).message.split('\n')[0]}).`,
    );
  } finally {
    db?.close();
  }
}

/** A path with its links followed as far as it exists (the rest, not made yet, as written). */
function realPath(path: string): string {
  const full = resolve(path);
  try {
    return realpathSync(full);
  } catch {
    const parent = dirname(full);
    return parent === full ? full : join(realPath(parent), basename(full));
  }
}

function within(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !rel.startsWith(sep));
}

/**
 * A backup never goes where it would copy itself (inside the data folder, over and over) or where the server
 * would hand it out (the built app and console, served as they are: the database and the keys for anyone).
 */
function checkTarget(target: string, dataDir: string, env: NodeJS.ProcessEnv): void {
  const places: [string, string][] = [
    [dataDir, 'la carpeta de datos'],
    [env.DIST_DIR || 'dist/', 'la app publicada (DIST_DIR)'],
    [env.STAFF_DIST_DIR || 'dist-staff/', 'la consola publicada (STAFF_DIST_DIR)'],
  ];
  const real = realPath(target);
  for (const [place, what] of places)
    if (within(real, realPath(place)))
      throw new UsageError(
        `${target} está dentro de ${what} (${resolve(place)}); haga la copia en una carpeta fuera de ella`,
      );
}

/**
 * Makes a copied database one file that stands by itself: its journal in rollback mode, so that no -wal or -shm is
 * made beside it when it is read (the server turns WAL on again when it opens the database).
 */
function standAlone(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  chmodSync(file, 0o600);
}

function stamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace(/[:T]/g, '-');
}

/** A copy of the data folder while the server runs, and putting one back while it is stopped. */
export const backupCommands: StaffCommand[] = [
  {
    name: 'backup',
    params: '<carpeta>',
    summary:
      'copia de la base de datos (la copia en línea de SQLite) y de las fotos en una carpeta\nnueva, con el servidor en marcha',
    needs: { count: 1, what: 'la carpeta de la copia (nueva o vacía)' },
    standalone: true,
    async run({ dataDir, args, io }) {
      const target = resolve(args[0]!);
      const source = join(dataDir, DB_FILE);
      if (!existsSync(source)) throw new ClubError(`En ${dataDir} no hay ninguna base de datos.`);
      checkTarget(target, dataDir, process.env);
      if (existsSync(target) && (!statSync(target).isDirectory() || readdirSync(target).length > 0))
        throw new UsageError(`${target} ya existe y no es una carpeta vacía; indique una nueva`);
      mkdirSync(target, { recursive: true, mode: 0o700 });
      chmodSync(target, 0o700);
      // The pictures before and after the database: every picture the copied rows name is there (one placed
      // after its row was stored is taken by the second pass), and nothing that was there is overwritten.
      for (const folder of FOLDERS) copyTree(join(dataDir, folder), join(target, folder));
      const db = new Database(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        // One step: a consistent copy of the database as one transaction saw it, whatever the server writes.
        await db.backup(join(target, DB_FILE));
      } finally {
        db.close();
      }
      standAlone(join(target, DB_FILE));
      for (const folder of FOLDERS) copyTree(join(dataDir, folder), join(target, folder));
      copyKeyFiles(dataDir, target);
      const schema = checkedCopy(join(target, DB_FILE));
      const pictures = FOLDERS.reduce((n, f) => n + countFiles(join(target, f)), 0);
      const manifest: Manifest = { made: new Date().toISOString(), schema, pictures };
      writeFileSync(join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
      io.out(`Copia hecha en ${target}: la base de datos (versión ${schema}) y ${pictures} fotos.`);
      io.out(`Para volver a ella, con el servidor parado: npm run admin -- restore ${target}`);
    },
  },
  {
    name: 'restore',
    params: '<carpeta>',
    summary:
      'vuelve a la copia de esa carpeta, con el servidor parado, tras comprobarla; lo que\nhabía queda aparte en la carpeta de datos (antes-de-restaurar-<fecha>)',
    needs: { count: 1, what: 'la carpeta de una copia hecha con backup' },
    standalone: true,
    run({ dataDir, args, io }) {
      const source = resolve(args[0]!);
      if (!existsSync(join(source, MANIFEST)))
        throw new ClubError(
          `${source} no es una copia hecha con npm run admin -- backup (falta ${MANIFEST}).`,
        );
      const manifest = JSON.parse(readFileSync(join(source, MANIFEST), 'utf8')) as Manifest;
      if (!existsSync(join(source, DB_FILE)))
        throw new ClubError(`En ${source} no hay ninguna base de datos.`);
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      let release: () => void;
      try {
        // Held while the copy goes in: no server can start on the folder meanwhile.
        release = lockDataFolder(dataDir);
      } catch (err) {
        if (err instanceof StartupFault)
          throw new ClubError(`Hay un servidor en marcha sobre ${dataDir}: párelo antes de restaurar.`);
        throw err;
      }
      // The copy is checked as it will be used, inside the data folder, and put in place in one step; nothing
      // of the copy's folder comes with it but the database itself (no -wal or -shm from elsewhere).
      const incoming = join(dataDir, `${DB_FILE}.restaurando`);
      let schema: number;
      try {
        copyFileSync(join(source, DB_FILE), incoming);
        chmodSync(incoming, 0o600);
        schema = checkedCopy(incoming);
        standAlone(incoming);
      } catch (err) {
        for (const f of [incoming, `${incoming}-wal`, `${incoming}-shm`]) rmSync(f, { force: true });
        release();
        throw err;
      }
      try {
        const aside = join(dataDir, `antes-de-restaurar-${stamp(new Date())}`);
        const current = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, ...FOLDERS, ...KEY_FILES].filter((f) =>
          existsSync(join(dataDir, f)),
        );
        if (current.length > 0) {
          mkdirSync(aside, { mode: 0o700 });
          for (const name of current) renameSync(join(dataDir, name), join(aside, name));
        }
        renameSync(incoming, join(dataDir, DB_FILE));
        for (const folder of FOLDERS) copyTree(join(source, folder), join(dataDir, folder));
        copyKeyFiles(source, dataDir);
        checkedCopy(join(dataDir, DB_FILE));
        io.out(
          `Restaurada la copia del ${manifest.made.slice(0, 16).replace('T', ' ')} (UTC): la base de datos (versión ${schema}) y sus fotos.`,
        );
        if (current.length > 0) io.out(`Lo que había está en ${aside}.`);
        io.out('Ya puede arrancar el servidor.');
      } finally {
        release();
      }
    },
  },
];

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? countFiles(join(dir, e.name)) : e.isFile() ? 1 : 0),
    0,
  );
}
