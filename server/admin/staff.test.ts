/*
 * Tries the staff account commands against a real database in a temporary folder. Most cases run
 * the command in this process with a ready-made password and then read the accounts and the log
 * from the database; one starts the real program to see that it ends by itself. Exit status 1
 * stands for a request the club refuses, 2 for a command written wrongly.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { runStaffCommand } from './index.ts';
import { StaffRepo } from '../data/repos/staff.ts';
import { Store } from '../data/store.ts';

describe('npm run admin -- staff', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarsu-staff-'));
    // Opening a Store creates the database; without one the commands would refuse the folder
    // before reaching what is tested here.
    new Store(dir).close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The password is handed over by a function, as the real program does with its standard input,
  // so no test has to type.
  async function run(args: string[], password = '') {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runStaffCommand(['staff', ...args], dir, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readPassword: async () => password,
    });
    return { status, out: out.join('\n'), err: err.join('\n') };
  }
  // Opens a connection of its own once the command is done, and closes it even when fn throws, so
  // that the folder can be deleted afterwards.
  const read = <T>(fn: (store: Store) => T): T => {
    const store = new Store(dir);
    try {
      return fn(store);
    } finally {
      store.close();
    }
  };

  // A command started with its sources: on a busy machine the start alone can take many seconds.
  it('ends its process once the account is made', { timeout: 60_000 }, async () => {
    // A separate process is needed here: something left open, such as a timer or a handle, would
    // go unnoticed when the command runs inside the test.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'staff', 'add', 'jefa', '--role', 'admin'],
      {
        env: { ...process.env, DATA_DIR: `${dir}/` },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // The password goes in as one line, and the input is closed behind it.
    child.stdin.end('clave-de-jefa\n');
    let out = '';
    // Gives the exit status, or null when the process had to be killed, which fails the comparison
    // with 0 below.
    const code = await new Promise<number | null>((resolve) => {
      let hung: NodeJS.Timeout | undefined;
      // The text may arrive in pieces, so it is gathered and the whole of it searched each time.
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // A process that has done its work and stays up is the fault; counted from the work done (however long
        // the start took), a few seconds are far more than ending needs.
        if (!hung && out.includes('creada'))
          hung = setTimeout(() => (child.kill('SIGKILL'), resolve(null)), 10_000);
      });
      // Clears the timer on a normal end. After a kill the promise is already settled with null,
      // so this second resolve changes nothing.
      child.on('exit', (status) => (clearTimeout(hung), resolve(status)));
    });
    expect(out).toContain('Cuenta de personal jefa (admin) creada');
    expect(code).toBe(0);
  });

  it('adds, lists, changes the password of and removes an account, each change in the log', async () => {
    expect(await run(['add', 'jefa', '--role', 'admin'], 'clave-de-jefa')).toMatchObject({ status: 0 });
    expect(await run(['add', 'mostrador', '--role', 'recepcion'], 'clave-del-mostrador')).toMatchObject({
      status: 0,
    });
    expect((await run(['list'])).out).toMatch(/jefa {2}admin[\s\S]*mostrador {2}recepcion/);
    // The same name in capitals counts as taken.
    expect(await run(['add', 'JEFA', '--role', 'admin'], 'otra-clave-larga')).toMatchObject({ status: 1 });

    expect(await run(['password', 'jefa'], 'clave-nueva-1')).toMatchObject({ status: 0 });
    const hash = read((store) => new StaffRepo(store).hashOf('jefa')!.hash);
    expect(await verifyPassword('clave-nueva-1', hash)).toBe(true);

    expect(await run(['remove', 'mostrador'])).toMatchObject({ status: 0 });
    expect(await run(['remove', 'mostrador'])).toMatchObject({ status: 1 });
    // The refused second "JEFA" and the repeated removal must leave no line, hence exactly four,
    // in the order they were done.
    const log = read((store) =>
      store.db.prepare('SELECT action, target, detail FROM audit_log ORDER BY id').all(),
    );
    expect(log).toEqual([
      { action: 'Alta de personal', target: 'jefa', detail: 'admin' },
      { action: 'Alta de personal', target: 'mostrador', detail: 'recepcion' },
      { action: 'Cambio de contraseña', target: 'jefa', detail: '' },
      { action: 'Baja de personal', target: 'mostrador', detail: '' },
    ]);
  });

  // Each row has the arguments, the password given, the expected exit status and part of the
  // message.
  it.each([
    [['add', 'ana', '--role', 'admin'], 'corta', 1, /al menos 10 caracteres/],
    [['add', 'ana'], 'clave-bastante-larga', 2, /--role admin o --role recepcion/],
    [['add', 'ana', '--role', 'jefe'], 'clave-bastante-larga', 2, /--role admin o --role recepcion/],
    [['add', 'ana maría', '--role', 'admin'], 'clave-bastante-larga', 2, /sin espacios/],
    [['add', 'ana', '--rol', 'admin'], 'clave-bastante-larga', 2, /no existe la opción --rol/],
    [['password', 'nadie'], 'clave-bastante-larga', 1, /ninguna cuenta de personal "nadie"/],
    [['borrar', 'ana'], '', 2, /staff necesita una de estas: add, list, remove, password/],
  ])('refuses %j', async (args, password, status, message) => {
    const res = await run(args, password);
    expect(res.status).toBe(status);
    expect(res.err).toMatch(message);
    // A refusal must come before anything is stored.
    expect(read((store) => new StaffRepo(store).count())).toBe(0);
  });
});
