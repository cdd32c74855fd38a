/*
 * Checks that a data folder becomes a club's through init and not through a mistyped path. Each
 * test runs staff commands in this process against a fresh temporary folder, then looks at the
 * exit status, the captured lines and what is on the disk. The folders are noted as they are made
 * and deleted after the test, even if it failed.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runStaffCommand } from './index.ts';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function admin(dataDir: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runStaffCommand(argv, dataDir, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

describe('a data folder with no database', () => {
  it.each([
    ['accounts', ['accounts']],
    ['staff add', ['staff', 'add', 'ana', '--role', 'admin']],
    ['news list', ['news', 'list']],
    ['vapid into the data folder', ['vapid']],
  ])('%s is refused with exit 1, and nothing is made', async (_name, argv) => {
    const parent = mkdtempSync(join(tmpdir(), 'tarsu-init-'));
    folders.push(parent);
    // One folder that exists but is empty, and one that does not exist at all: both must be
    // refused alike.
    for (const dir of [parent, join(parent, 'mal-escrita')]) {
      const run = await admin(dir, ...argv);
      expect(run.status).toBe(1);
      expect(run.err).toContain(`en ${dir} no hay ninguna base de datos del club`);
      expect(run.err).toContain('npm run admin -- init');
    }
    // Still empty: no refused command created the missing child folder, a database or a key file.
    expect(readdirSync(parent)).toEqual([]);
  });

  it('init makes a new club folder for its owner only, once; then the other commands work on it', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tarsu-init-'));
    folders.push(parent);
    const dir = join(parent, 'club');
    expect(await admin(dir, 'init')).toMatchObject({ status: 0, out: expect.stringContaining('club nuevo') });
    expect(existsSync(join(dir, 'tarsu.sqlite'))).toBe(true);
    // The mask leaves only the permission bits; 0o700 gives everything to the owner and nothing to
    // group or others.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(await admin(dir, 'init')).toMatchObject({
      status: 0,
      out: expect.stringContaining('no se ha cambiado'),
    });
    expect(await admin(dir, 'accounts')).toMatchObject({ status: 0 });
  });
});
