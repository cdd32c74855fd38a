// The server's command as a club and the demo run it: a real process, a temporary data folder.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each test starts the server's command from its sources, some of them several times: on a busy machine a start
// alone can take many seconds.
vi.setConfig({ testTimeout: 60_000 });

/**
 * What the tests leave behind, filled by the helpers as they go and emptied by afterEach even when
 * a test fails halfway.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];
/**
 * Steps that undo what would outlast a test or block its clean-up, such as a folder made read-only
 * or a port held open.
 */
const unfreeze: (() => void)[] = [];

// The order matters: servers die first so that nothing writes to the folders any more, then
// read-only folders are made writable again, and then they can be deleted.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const undo of unfreeze.splice(0)) undo();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  // The prefix is part of what the tests check: the fault messages below are matched against
  // tarsu-main-\w+.
  const dir = mkdtempSync(join(tmpdir(), 'tarsu-main-'));
  folders.push(dir);
  return dir;
}

/** A web build as `npm run build` leaves it (or, with `simulated`, as `npm start` does). */
function builtApp(simulated = false): string {
  const dist = folder();
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarsu</title>');
  // The start-up check searches the .js files, subfolders included, for the word simulatedDevice.
  // Putting it in assets/main.js makes this the build that a club's command must refuse.
  writeFileSync(join(dist, 'assets', 'main.js'), simulated ? 'window.simulatedDevice = {};' : 'export {};');
  return dist;
}

/**
 * One run of the command. The object stays live after start() resolves: stdout and stderr keep
 * growing, and code stays null until the process exits. url is missing when the process ended
 * without printing one.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  url?: string;
  child: ChildProcess;
}

/** Starts `server/main.ts`; resolves when it exits or once it says where it listens. */
function start(env: Record<string, string>, args: string[] = []): Promise<Run> {
  // The script path is relative, so the tests must run from the project's root. PORT 0 lets the
  // system pick a free port, which keeps runs from colliding. The caller's env is spread last and
  // so wins over these defaults and over the shell's own variables.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: '', DEMO: '', TRUST_PROXY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const run: Run = { code: null, stdout: '', stderr: '', child };
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      const url = /http:\/\/[^\s"]+\//.exec(run.stdout)?.[0];
      if (url && !run.url) resolve(Object.assign(run, { url }));
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    // Settles the promise for a start that fails. After a successful start the resolve has no
    // effect, but the exit code is still recorded on the shared run.
    child.on('exit', (code) => resolve(Object.assign(run, { code })));
  });
}

async function post(
  url: string,
  path: string,
  body: unknown,
): Promise<{ error: boolean; data: { message?: string } }> {
  // The path has no leading slash and resolves against the address, which ends in one. The status
  // is not looked at: callers judge by the error flag in the body.
  const res = await fetch(new URL(`movil/${path}`, url), { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as { error: boolean; data: { message?: string } };
}

/** A database file whose pages no longer agree with each other. */
function damagedDatabase(file: string): void {
  const db = new Database(file);
  // UNIQUE adds an index beside the table, so the same values are stored twice and an integrity
  // check has something to compare.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT UNIQUE)');
  const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
  // One transaction for the 3000 rows; without it each insert would be a commit of its own. The
  // rows are there to spread the file over many pages.
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`value-${i}`);
  })();
  // Closed before the bytes are read, so that SQLite is done with the file when it is altered
  // underneath.
  db.close();
  const bytes = readFileSync(file);
  // Overwrites 300 bytes, from 21480 up to 21780. With pages of 4096 bytes that lies inside the
  // sixth page, so the header on the first page stays whole and the file still passes for an
  // SQLite database.
  bytes.fill(0x41, 4096 * 5 + 1000, 4096 * 5 + 1300);
  writeFileSync(file, bytes);
}

/** Makes a folder read-only even for root (immutable), or by its mode for anyone else. */
function readOnly(dir: string): void {
  // Root may write whatever the mode bits say, hence the immutable flag. getuid does not exist on
  // Windows, where the optional call gives undefined and the mode branch is taken.
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', dir]);
    // Registered as soon as the flag is set: an immutable folder cannot be deleted, not even by
    // root, until it is cleared.
    unfreeze.push(() => execFileSync('chattr', ['-i', dir]));
  } else {
    execFileSync('chmod', ['555', dir]);
    unfreeze.push(() => execFileSync('chmod', ['755', dir]));
  }
}

describe('start-up faults: one line on standard error, exit code 1, nothing served', () => {
  // Each case has a name, a function that prepares the environment, and the message expected.
  // Functions, not ready values, so that folders, ports and servers come into being inside the
  // running test and afterEach clears them away with it.
  const cases: [string, () => Promise<Record<string, string>> | Record<string, string>, RegExp][] = [
    [
      'no built app',
      () => ({ DIST_DIR: folder(), DATA_DIR: folder() }),
      /holds no built app: run npm run build/,
    ],
    [
      'the simulated build of npm start',
      () => ({ DIST_DIR: builtApp(true), DATA_DIR: folder() }),
      /holds the simulated phone of npm start.*run npm run build/,
    ],
    [
      'a data file that is not a database',
      () => {
        const data = folder();
        // Plain text under the database's name, repeated so that the file is well over the 100
        // bytes of an SQLite header and cannot pass for an empty or cut-off one.
        writeFileSync(join(data, 'tarsu.sqlite'), 'name,dni\nLucía,11223344B\n'.repeat(100));
        return { DIST_DIR: builtApp(), DATA_DIR: data };
      },
      /the file .*tarsu\.sqlite is not an SQLite database/,
    ],
    [
      'a database that fails the integrity check',
      () => {
        const data = folder();
        damagedDatabase(join(data, 'tarsu.sqlite'));
        return { DIST_DIR: builtApp(), DATA_DIR: data };
      },
      /the database .*tarsu\.sqlite (fails SQLite's integrity check|is damaged).*restore a backup/,
    ],
    [
      'a read-only data folder',
      () => {
        const data = folder();
        readOnly(data);
        return { DIST_DIR: builtApp(), DATA_DIR: data };
      },
      /the data folder .*tarsu-main-\w+ is not writable/,
    ],
    [
      'a port in use',
      async () => {
        const other = createServer();
        // Waits until the port is really taken; before that, address() has no port to give.
        await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
        unfreeze.push(() => other.close());
        const port = (other.address() as AddressInfo).port;
        // This PORT replaces the 0 that start() sets, so the server asks for the very port the
        // other listener holds.
        return { DIST_DIR: builtApp(), DATA_DIR: folder(), PORT: String(port) };
      },
      /port \d+ on 127\.0\.0\.1 is in use by another program/,
    ],
    [
      'a data folder that another server runs on',
      async () => {
        const env = { DIST_DIR: builtApp(), DATA_DIR: folder() };
        // The first server must be listening before the same environment is handed back for the
        // second start. It keeps running until afterEach, so the folder is still in use when the
        // second one tries.
        expect((await start(env)).url).toBeDefined();
        return env;
      },
      /the data folder .*tarsu-main-\w+ is in use by another server: stop it first/,
    ],
    [
      'a TRUST_PROXY that is neither a count nor addresses',
      () => ({ DIST_DIR: builtApp(), DATA_DIR: folder(), TRUST_PROXY: 'the-proxy' }),
      /TRUST_PROXY: "the-proxy" is neither an address nor a CIDR range/,
    ],
    [
      'a TIME_ZONE that is not a time zone',
      () => ({ DIST_DIR: builtApp(), DATA_DIR: folder(), TIME_ZONE: 'Mars/Olympus' }),
      /TIME_ZONE must be a time zone such as Europe\/Madrid, not "Mars\/Olympus"/,
    ],
  ];

  it.each(cases)('%s', async (_case, env, message) => {
    const run = await start(await env());
    expect(run.code).toBe(1);
    // No address was ever printed, so the fault came before the server said it was listening.
    expect(run.url).toBeUndefined();
    // Anchored at both ends with no line break in between: a stack trace or a second line would
    // fail here, whatever the message says.
    expect(run.stderr).toMatch(/^tarsu server: [^\n]+\n$/);
    expect(run.stderr).toMatch(message);
  });
});

describe('npm run serve', () => {
  it('keeps what it writes for its own user, and closes a data folder an older start left open', async () => {
    const data = folder();
    // As an older server left it: the folder and the database readable by everyone.
    new Database(join(data, 'tarsu.sqlite')).close();
    // Set explicitly, because mkdtemp makes a folder with mode 700 and the file's mode depends on
    // the umask of whoever runs the tests.
    chmodSync(data, 0o755);
    chmodSync(join(data, 'tarsu.sqlite'), 0o644);
    const run = await start({ DIST_DIR: builtApp(), DATA_DIR: data });
    expect(run.url, run.stderr).toBeDefined();
    // The registration makes the server write to the database, and the upload below adds a photo,
    // so there are fresh files of both kinds to check.
    await post(run.url!, 'userregister', { name: 'lucia', pass: 'arena-y-sal-77', email: 'l@example.com' });
    // A real, tiny image, 32 by 32 pixels, rather than made-up bytes, so that the upload is
    // accepted.
    const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), '11223344B.jpg');
    expect((await fetch(new URL('movil/uploadimage', run.url), { method: 'POST', body: form })).status).toBe(
      200,
    );
    // Permission bits by path relative to the data folder. The mask drops the file-type bits that
    // stat reports along with them.
    const modes: Record<string, number> = {};
    // rel carries its own trailing slash, so names come out as "files/images/users", the form that
    // the expectations below use.
    const walk = (dir: string, rel = ''): void => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        modes[rel + e.name] = statSync(path).mode & 0o777;
        if (e.isDirectory()) walk(path, `${rel}${e.name}/`);
      }
    };
    walk(data);
    // walk() records what is inside a folder, not the folder itself, so the data folder is added
    // by hand.
    modes['.'] = statSync(data).mode & 0o777;
    // Guards the loop below against passing on too few entries. The -wal file is there because the
    // server is still running with the database open.
    expect(Object.keys(modes)).toEqual(
      expect.arrayContaining(['tarsu.sqlite', 'tarsu.sqlite-wal', 'files/images/users', 'pending']),
    );
    expect(Object.entries(modes).filter(([name]) => /\.jpg$/.test(name))).toHaveLength(1);
    for (const [name, mode] of Object.entries(modes))
      expect([name, mode.toString(8)]).toEqual([
        name,
        statSync(join(data, name)).isDirectory() ? '700' : '600',
      ]);
  });

  it('reads tarsu.env in the data folder, the environment first; one that others may change is refused', async () => {
    const data = folder();
    // Mode 600 keeps the permission check out of this first start: what stops it is the bad zone
    // inside the file, which proves that the file was read.
    writeFileSync(join(data, 'tarsu.env'), '# ajustes del club\nTIME_ZONE=Mars/Olympus\n', { mode: 0o600 });
    const read = await start({ DIST_DIR: builtApp(), DATA_DIR: data });
    expect(read.code).toBe(1);
    expect(read.stderr).toMatch(/TIME_ZONE must be a time zone such as Europe\/Madrid, not "Mars\/Olympus"/);
    // Same file, same bad zone, but the environment now names a valid one. That the server comes
    // up shows which of the two wins.
    const overridden = await start({ DIST_DIR: builtApp(), DATA_DIR: data, TIME_ZONE: 'UTC' });
    expect(overridden.url, overridden.stderr).toBeDefined();
    // No wait for the exit is needed: the next start fails while reading its settings, before it
    // looks at whether the folder is in use.
    overridden.child.kill('SIGKILL');
    // 620 gives the group write access. With TIME_ZONE still set to a valid zone, the file's mode
    // is the one thing left to refuse.
    chmodSync(join(data, 'tarsu.env'), 0o620);
    const open = await start({ DIST_DIR: builtApp(), DATA_DIR: data, TIME_ZONE: 'UTC' });
    expect(open.code).toBe(1);
    expect(open.stderr).toMatch(
      /^tarsu server: .*tarsu\.env may be changed by other users of this machine: chmod 600/,
    );
  });

  it('writes nothing but JSON lines on standard output, from the start to the stop', async () => {
    const run = await start({ DIST_DIR: builtApp(), DATA_DIR: folder(), LOG: 'on' });
    expect(run.url, run.stderr).toBeDefined();
    // Makes the server log a request, one of the three messages expected below.
    await fetch(run.url!);
    run.child.kill('SIGTERM');
    // The listener is attached in the same turn as the kill, so the exit event cannot slip past
    // it.
    expect(await new Promise((resolve) => run.child.once('exit', resolve))).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    // JSON.parse throws on a line that is not JSON, so this step is itself the check on the
    // format; the messages are compared afterwards.
    const parsed = lines.map((l) => JSON.parse(l) as { msg: string });
    expect(parsed.map((l) => l.msg)).toEqual(
      expect.arrayContaining([
        `Tarsu member server on ${run.url}`,
        'request',
        'SIGTERM: finishing the requests under way, then stopping',
      ]),
    );
    expect(run.stderr).toBe('');
  });

  it('starts at once on a folder whose last server was killed: the lock goes with its process', async () => {
    const env = { DIST_DIR: builtApp(), DATA_DIR: folder() };
    const first = await start(env);
    expect(first.url).toBeDefined();
    first.child.kill('SIGKILL');
    // SIGKILL leaves the server no chance to release anything itself. Waiting for the exit makes
    // sure that the process is gone before the second start asks for the folder.
    await new Promise((resolve) => first.child.once('exit', resolve));
    const second = await start(env);
    expect(second.stderr).toBe('');
    expect(second.url).toBeDefined();
  });

  it('on an empty data folder: the built app, no demo accounts, no simulated Facebook tokens', async () => {
    // A folder that does not exist yet, inside one that does, so the server has to create it.
    const data = join(folder(), 'club');
    const run = await start({ DIST_DIR: builtApp(), DATA_DIR: data });
    expect(run.url, run.stderr).toBeDefined();
    expect(run.stdout).not.toMatch(/socio|invitado|Demo/);
    const page = await fetch(run.url!);
    expect(await page.text()).toContain('<title>Tarsu</title>');
    expect(await post(run.url!, 'userlogin', { name: 'socio', pass: 'socio1234' })).toMatchObject({
      error: true,
    });
    const fb = await post(run.url!, 'userloginfb', {
      name: 'Ana',
      email: 'ana@example.com',
      pass: '1000',
      fbtoken: 'simulated-token-1000',
    });
    expect(fb).toMatchObject({ error: true });
    run.child.kill('SIGTERM');
    // The database is opened after the server has gone, so the count is what it finally left on
    // disk.
    await new Promise((resolve) => run.child.once('exit', resolve));
    const db = new Database(join(data, 'tarsu.sqlite'), { readonly: true });
    // Zero rows: neither the refused sign-in nor the refused Facebook sign-in created an account
    // along the way.
    expect(db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('stopping', () => {
  it('ends within seconds of SIGTERM, answering the requests under way, while clients keep their connections', async () => {
    const run = await start({ DIST_DIR: builtApp(), DATA_DIR: folder() });
    // Twenty sockets for twenty requests at once, so none waits for another's connection;
    // keepAlive leaves them open between the two rounds.
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    // Never rejects: a broken connection resolves to its error code, such as ECONNRESET, so that
    // the test can sort the outcomes afterwards.
    const send = (path: string, body?: string) =>
      new Promise<number | string>((resolve) => {
        const req = request(new URL(path, run.url), { agent, method: body ? 'POST' : 'GET' }, (res) => {
          // The body has to be drained: without it 'end' would not fire and the socket would not
          // go back to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        });
        req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
        req.end(body);
      });
    // Twenty phones with a connection each, then each asks something slow (a password check) and keeps the
    // connection open after the answer, as a phone does until its keep-alive time runs out.
    expect(await Promise.all(Array.from({ length: 20 }, () => send('/')))).toEqual(Array(20).fill(200));
    const login = JSON.stringify({ name: 'nadie', pass: 'una-clave-cualquiera' });
    const underWay = Array.from({ length: 20 }, () => send('/movil/userlogin', login));
    // A moment for the requests to reach the server; the signal should find them under way, not
    // still on their way out of this process.
    await new Promise((r) => setTimeout(r, 20));
    const sent = Date.now();
    run.child.kill('SIGTERM');
    const code = await new Promise((resolve) => run.child.once('exit', resolve));
    const took = Date.now() - sent;
    const answers = await Promise.all(underWay);
    agent.destroy();
    expect(code).toBe(0);
    // Well below the 9 seconds after which the command gives up and exits with 1, so this was an
    // orderly stop and not the timeout.
    expect(took).toBeLessThan(5000);
    // At least one password check was carried through to its answer. Without this line a server
    // that turned everyone away with 503 would pass.
    expect(answers.filter((a) => a === 200).length).toBeGreaterThan(0);
    expect(answers.every((a) => a === 200 || a === 503)).toBe(true);
  });
});

describe('stopping under keep-alive clients', () => {
  it('resets no request: each client hears "Connection: close" with an answer, or finds the server gone', async () => {
    const run = await start({ DIST_DIR: builtApp(), DATA_DIR: folder(), LOG: 'off' });
    expect(run.url, run.stderr).toBeDefined();
    const agent = new Agent({ keepAlive: true, maxSockets: 50 });
    const outcomes = new Map<string, number>();
    // Counts how often each outcome occurred, keyed by status or error code, for the verdict and
    // for the failure message.
    const note = (what: string) => outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
    let answered = 0;
    // 50 clients, each sending its next request on its kept connection the moment the last one is answered.
    const client = async () => {
      for (;;) {
        const result = await new Promise<string>((resolve) => {
          const req = request(new URL('/', run.url), { agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(String(res.statusCode)));
          });
          req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
          req.end();
        });
        note(result);
        // A client goes on as long as it gets 200 and leaves at its first other outcome, so each
        // one adds exactly one ending to the tally.
        if (result === '200') answered++;
        else return;
      }
    };
    const clients = Array.from({ length: 50 }, client);
    // Five hundred answers over fifty clients is about ten each on average, so the signal falls in
    // the middle of steady traffic on reused connections.
    while (answered < 500) await new Promise((r) => setTimeout(r, 5));
    run.child.kill('SIGTERM');
    expect(await new Promise((resolve) => run.child.once('exit', resolve))).toBe(0);
    // Clients may still be hearing their last outcome after the process has exited; the tally is
    // complete once they have all returned.
    await Promise.all(clients);
    agent.destroy();
    // Every client ends on a refused connection (or a 503 said while closing), none on a reset or a hang-up.
    const endings = [...outcomes.keys()].filter((k) => k !== '200');
    // The second argument prints the whole tally on failure, so an ECONNRESET shows up with its
    // count.
    expect(
      endings.every((e) => e === 'ECONNREFUSED' || e === '503'),
      JSON.stringify([...outcomes]),
    ).toBe(true);
  });
});

describe('request logs', () => {
  it('carry no DNI, name, e-mail or password', async () => {
    const run = await start({ DIST_DIR: builtApp(), DATA_DIR: folder(), LOG: 'on' });
    expect(run.url, run.stderr).toBeDefined();
    const secret = { name: 'Lucía Ferrándiz', pass: 'arena-y-sal-77', email: 'lucia.ferrandiz@example.com' };
    await post(run.url!, 'userregister', secret);
    // A wrong password, different from the registered one, so that a failed sign-in is searched
    // for leaks as well.
    await post(run.url!, 'userlogin', { ...secret, pass: 'wrong-password-1' });
    const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    // The file's name is a DNI, so the upload carries one outside the JSON fields too.
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), '11223344B.jpg');
    await fetch(new URL('movil/uploadimage', run.url), { method: 'POST', body: form });
    await post(run.url!, 'solicitudvip', {
      ...secret,
      vipname: 'Lucía',
      vipapellidos: 'Ferrándiz Soler',
      vipfecnacimiento: '1990-05-03T22:00:00.000Z',
      viptelefono: '+34611222333',
      vipdireccion: 'Calle Mayor 3',
      vipemail: 'lucia.soler@example.com',
      vipdni: '11223344B',
      vipprof: 'Médica',
    });
    await fetch(new URL('files/images/users/11223344B.jpg', run.url));
    // An address that is no route of the app, with a DNI and an e-mail in its path: unknown paths
    // must not be logged as they came.
    await fetch(new URL('nada/11223344B/lucia.ferrandiz@example.com', run.url));
    // A function, because run.stdout is still growing: each poll below has to filter the latest
    // text.
    const requestLines = () => run.stdout.split('\n').filter((l) => l.includes('"msg":"request"'));
    // One line per request above, each written as its answer went out; the pipe may lag on a busy machine.
    await expect.poll(() => requestLines().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    const lines = requestLines();
    for (const personal of [
      '11223344B',
      'Lucía',
      'Ferr',
      'lucia',
      'arena-y-sal',
      'wrong-password',
      '@example',
    ])
      expect(run.stdout).not.toContain(personal);
    // The path is logged with a placeholder for the file's name, which shows that the request was
    // recorded and its personal part replaced.
    expect(lines.some((l) => l.includes('"path":"/files/images/users/:file"'))).toBe(true);
  });
});

describe('npm start', () => {
  it('ends with where to go and the demo accounts, and logs no requests unless LOG=on', async () => {
    const run = await start({ DIST_DIR: builtApp(true), DATA_DIR: folder() }, ['--demo']);
    expect(run.url, run.stderr).toBeDefined();
    // start() resolves as soon as the address appears, near the top of the block. Waiting for the
    // closing sentence makes sure that the account lines have arrived too.
    await expect.poll(() => run.stdout, { timeout: 10_000 }).toContain('Ctrl+C stops the server.');
    expect(run.stdout).toContain(`Tarsu is ready: open ${run.url}`);
    expect(run.stdout).toMatch(/member +socio \/ socio1234/);
    expect(run.stdout).toMatch(/non-member +invitado \/ invitado1234/);
    expect(run.stdout).toContain(`staff        jefa / jefa12345   at ${run.url}staff/`);
    expect(await post(run.url!, 'userlogin', { name: 'socio', pass: 'socio1234' })).toMatchObject({
      error: false,
    });
    // The absence of a line cannot be polled for, so the log gets 300 ms in which a line for the
    // sign-in above would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run.stdout).not.toContain('"msg":"request"');
    expect(run.stderr).toBe('');
  });
});
