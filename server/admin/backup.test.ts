/*
 * Runs the backup and restore commands in this process, through `runStaffCommand`, on real servers
 * and temporary folders. The first test follows the data all the way round: members register while
 * a copy is made, the server closes, the copy is restored over its folder and a second server
 * opens the result. The other two check the refusals, by exit status and message, and that a
 * refused command leaves nothing behind. Whatever a test creates adds its own undo step to one
 * shared list, which is run after the test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../app.ts';
import { type TestServer, account, smallJpeg, testServer } from '../testing/server.ts';
import { runStaffCommand } from './index.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last made, first undone: in the first test the second server closes before the data folder it
  // works on is removed.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarsu-backup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Collects what the command prints and its exit status. No `readPassword` is passed, and an error
 * that is neither a UsageError nor a ClubError rejects and fails the test.
 */
async function admin(dataDir: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runStaffCommand(argv, dataDir, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

async function server(): Promise<TestServer> {
  // The limit is out of reach because the first test registers members in a loop from one client.
  const s = await testServer({ registerLimit: 1_000_000 });
  cleanups.push(() => s.cleanup());
  return s;
}

describe('backup and restore', () => {
  it('a backup taken while members write holds every write acknowledged before it, and starts again', async () => {
    const s = await server();
    await account(s, 'lucia', { member: true }); // a card photo
    const news = s.club.addNews({
      title: 'Cena',
      cuerpo: 'Sábado',
      body: '<p>Cena</p>',
      jpeg: await smallJpeg(),
    });

    // One member after another registers; each is acknowledged before the next is sent.
    const acknowledged: string[] = [];
    // Read before each registration: clearing it lets the one under way finish and starts no
    // other.
    let writing = true;
    // Not awaited here, so that the registrations go on while the backup runs.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const name = `socio${i}`;
        const reply = await s.post('userregister', {
          name,
          pass: `${name}-clave`,
          email: `${name}@example.com`,
        });
        if (reply.json.error) throw new Error(reply.json.data.message);
        acknowledged.push(name);
      }
    })();
    // The copy starts only once writes are flowing; the timer gives the writer its turns between
    // looks.
    while (acknowledged.length < 5) await new Promise((r) => setTimeout(r, 5));
    // Taken before the backup is called, so these registrations are the least the copy must hold.
    const before = acknowledged.length;
    const copy = join(folder(), 'copia');
    const made = await admin(s.dataDir, 'backup', copy);
    expect(made).toMatchObject({ status: 0, out: expect.stringContaining(`Copia hecha en ${copy}`) });
    // One database file, for its owner only, in a folder for its owner only.
    expect(readdirSync(copy).sort()).toEqual([
      'files',
      'images',
      'pending',
      'tarsu-backup.json',
      'tarsu.sqlite',
    ]);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(copy, 'tarsu.sqlite')).mode & 0o777).toBe(0o600);
    expect(statSync(copy).mode & 0o777).toBe(0o700);
    // Five registrations past `before` show that the server went on accepting writes.
    while (acknowledged.length < before + 5) await new Promise((r) => setTimeout(r, 5));
    writing = false;
    // Waits for the last registration, so that the server is not closed under it.
    await writer;
    await s.close();

    // The folder still holds the newer database, so this restore has something to set aside.
    const restored = await admin(s.dataDir, 'restore', copy);
    expect(restored).toMatchObject({
      status: 0,
      out: expect.stringContaining('Ya puede arrancar el servidor.'),
    });
    expect(readdirSync(s.dataDir).some((n) => n.startsWith('antes-de-restaurar-'))).toBe(true);
    // The old database's journal went aside with it; nothing of the copy's folder came but the database.
    expect(readdirSync(s.dataDir).filter((n) => n.startsWith('tarsu.sqlite'))).toEqual(['tarsu.sqlite']);
    // Restoring reads the copy and must leave no journal files beside it.
    expect(readdirSync(copy)).not.toContain('tarsu.sqlite-shm');

    const again = await createServer({ dataDir: s.dataDir });
    cleanups.push(() => again.close());
    const names = again.club.listAccounts().map((a) => a.name);
    const writes = acknowledged.filter((n) => names.includes(n));
    // Everything acknowledged before the copy began, and no gap: the copy is the database at one moment.
    expect(writes.length).toBeGreaterThanOrEqual(before);
    // If the copy holds seven names, they must be socio0 to socio6; with socio3 missing, the lists
    // would differ from the fourth place on.
    expect(writes).toEqual(acknowledged.slice(0, writes.length));
    const lucia = again.club.account('lucia');
    expect(existsSync(join(s.dataDir, lucia.photo!))).toBe(true);
    expect(existsSync(join(s.dataDir, 'images', `${news.imagen}.jpg`))).toBe(true);
    // Signing in with the old password shows that the credentials came back with the account.
    const signIn = await again.app.inject({
      method: 'POST',
      url: '/movil/userlogin',
      payload: JSON.stringify({ name: 'socio0', pass: 'socio0-clave' }),
    });
    expect(signIn.json()).toMatchObject({ error: false });
  });

  it('refuses to restore over a running server, a damaged copy or a folder that is no copy', async () => {
    const s = await server();
    await account(s, 'lucia', { member: true });
    const copy = join(folder(), 'copia');
    expect((await admin(s.dataDir, 'backup', copy)).status).toBe(0);
    // The server was never closed, so it still holds the folder's lock: a backup is allowed beside
    // it, a restore is not.
    expect(await admin(s.dataDir, 'restore', copy)).toMatchObject({
      status: 1,
      err: `Error: Hay un servidor en marcha sobre ${s.dataDir}: párelo antes de restaurar.`,
    });

    const damaged = join(folder(), 'dañada');
    mkdirSync(damaged);
    // The manifest only has to exist to get past the first check; its contents are used after the
    // database has been checked.
    for (const name of readdirSync(copy))
      if (name.endsWith('.json')) writeFileSync(join(damaged, name), '{}');
    // 5200 bytes of CSV, so SQLite finds text where its header should be.
    writeFileSync(join(damaged, 'tarsu.sqlite'), 'name,dni\nLucía,11223344B\n'.repeat(200));
    const empty = folder();
    const target = folder();
    for (const [from, message] of [
      [damaged, 'no es una base de datos SQLite'],
      [empty, 'no es una copia hecha con npm run admin -- backup'],
    ] as const) {
      const run = await admin(target, 'restore', from);
      expect(run.status).toBe(1);
      expect(run.err).toContain(message);
      // The lock is taken before the copy is checked, so its file may be there after a refusal.
      expect(readdirSync(target).filter((n) => n !== 'server.lock')).toEqual([]); // nothing touched
    }
    expect((await admin(s.dataDir, 'backup', copy)).status).toBe(2); // not over an earlier copy
  });

  it('refuses a target inside the data folder or the served builds, links followed, and makes nothing', async () => {
    const s = await server();
    const dist = folder();
    const staffDist = folder();
    // The command reads these from process.env when it runs, and it runs in this process.
    vi.stubEnv('DIST_DIR', dist);
    vi.stubEnv('STAFF_DIST_DIR', staffDist);
    cleanups.push(() => void vi.unstubAllEnvs());
    const link = join(folder(), 'enlace');
    // By its text, a path through the link lies outside the data folder; only following the link
    // shows that it is inside.
    symlinkSync(s.dataDir, link);
    for (const [target, place] of [
      [join(s.dataDir, 'copias', 'hoy'), 'la carpeta de datos'],
      [s.dataDir, 'la carpeta de datos'],
      [join(link, 'hoy'), 'la carpeta de datos'],
      [join(dist, 'copia'), 'la app publicada (DIST_DIR)'],
      [join(staffDist, 'assets', 'copia'), 'la consola publicada (STAFF_DIST_DIR)'],
    ] as const) {
      const run = await admin(s.dataDir, 'backup', target);
      expect(run, target).toMatchObject({ status: 2, err: expect.stringContaining(`dentro de ${place}`) });
    }
    // The target is checked before any folder is made, so not even the parent `copias` appears.
    expect(readdirSync(s.dataDir)).not.toContain('copias');
    expect(readdirSync(dist)).toEqual([]);
    expect(readdirSync(staffDist)).toEqual([]);
    // Beside the data folder is fine.
    expect((await admin(s.dataDir, 'backup', `${s.dataDir}-copia`)).status).toBe(0);
    cleanups.push(() => rmSync(`${s.dataDir}-copia`, { recursive: true, force: true }));
  });
});
