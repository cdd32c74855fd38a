// A club's production install, as the README gives it, in a copy of the checkout: `npm ci && npm run build &&
// npm prune --omit=dev` with NODE_ENV=production throughout, then the server, its push thread and the staff command
// run by plain node from what is left, and the systemd unit's ExecStart= starts it. Minutes long (a real npm ci):
// `npm run test:install`, run by .ci/run, not by `npm test`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FcmStandIn, startFcmStandIn } from '../server/testing/fcm-standin.ts';

const checkout = join(import.meta.dirname, '..');
let root: string;
let release: string;
let fcm: FcmStandIn;
const children: ChildProcess[] = [];
const npmOutput: string[] = [];

/** Runs npm in the release as the README does, NODE_ENV=production set. */
function npm(...args: string[]): void {
  npmOutput.push(
    execFileSync('npm', args, {
      cwd: release,
      env: { ...process.env, NODE_ENV: 'production', npm_config_loglevel: 'error' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 600_000,
    }),
  );
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tarsu-install-'));
  release = join(root, 'opt', 'tarsu');
  // What a club gets: the files of the repository (as they are in this checkout), nothing built, no node_modules.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: checkout,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && existsSync(join(checkout, f)));
  for (const file of files) {
    mkdirSync(dirname(join(release, file)), { recursive: true });
    cpSync(join(checkout, file), join(release, file));
  }
  npm('ci', '--include=dev', '--no-audit', '--no-fund');
  npm('run', 'build');
  npm('prune', '--omit=dev', '--no-audit', '--no-fund');
  fcm = await startFcmStandIn();
}, 900_000);

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await fcm?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Bytes of every file under `dir` (what the install puts on the disk, links not followed). */
function bytesUnder(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += bytesUnder(path);
    else total += lstatSync(path).size;
  }
  return total;
}

interface Running {
  child: ChildProcess;
  url: string;
  stdout: () => string;
}

/** Starts a command of the release and resolves once it says where it listens. */
function startServer(argv: string[], env: Record<string, string>, cwd = release): Promise<Running> {
  const [command, ...args] = argv;
  const child = spawn(command!, args, {
    cwd,
    // Nothing of this process's environment (its PATH names the checkout's tools) but what a service has.
    env: { PATH: '/usr/bin:/bin', HOME: root, NODE_ENV: 'production', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /"url":"(http:\/\/[^"]+)"/.exec(out)?.[1];
      if (url) resolve({ child, url, stdout: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}${out}`)));
  });
}

function admin(dataDir: string, args: string[], input = ''): { status: number; out: string } {
  try {
    const out = execFileSync(process.execPath, ['build/server/admin.js', ...args], {
      cwd: release,
      env: { PATH: '/usr/bin:/bin', NODE_ENV: 'production', DATA_DIR: dataDir },
      input,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return { status: 0, out };
  } catch (err) {
    const e = err as { status: number; stdout: string; stderr: string };
    return { status: e.status, out: e.stdout + e.stderr };
  }
}

async function post(url: string, path: string, body: object): Promise<{ error: boolean; data: unknown }> {
  const res = await fetch(new URL(`movil/${path}`, url), { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as { error: boolean; data: unknown };
}

async function stop(running: Running): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  return exited;
}

describe('the production install (npm ci && npm run build && npm prune --omit=dev)', () => {
  it('leaves at most 150 MB of node_modules, with no build tool in it', () => {
    const modules = join(release, 'node_modules');
    const mb = bytesUnder(modules) / 1024 / 1024;
    console.log(`node_modules after the prune: ${mb.toFixed(1)} MB`);
    expect(mb).toBeLessThanOrEqual(150);
    for (const tool of [
      'tsx',
      'esbuild',
      'vite',
      'rolldown',
      '@babel/core',
      'workbox-build',
      'typescript',
      'vitest',
      'eslint',
      'playwright-core',
      '@capacitor/core',
    ])
      expect([tool, existsSync(join(modules, tool))]).toEqual([tool, false]);
    // npm may leave the emptied scope folder behind; no package of it.
    const babel = join(modules, '@babel');
    expect(existsSync(babel) ? readdirSync(babel) : []).toEqual([]);
  });

  it('serves the app, the console and the protocol, sends pushes and runs the staff command, with plain node', async () => {
    const data = join(root, 'club');
    // The staff command refuses a folder with no club in it, and makes a new club's on purpose.
    expect(admin(data, ['accounts'])).toMatchObject({ status: 1 });
    expect(admin(data, ['init'])).toMatchObject({ status: 0 });
    expect(admin(data, ['staff', 'add', 'ana', '--role', 'admin'], 'clave-de-ana-larga\n')).toMatchObject({
      status: 0,
    });

    const server = await startServer([process.execPath, 'build/server/main.js'], {
      DATA_DIR: data,
      ...fcm.env,
    });
    expect(await (await fetch(server.url)).text()).toContain('<title>');
    expect((await fetch(new URL('staff/', server.url))).status).toBe(200);
    const lucia = { name: 'lucia', pass: 'arena-y-sal-77', email: 'lucia@example.com' };
    expect(await post(server.url, 'userregister', lucia)).toMatchObject({ error: false });
    expect(await post(server.url, 'userlogin', lucia)).toMatchObject({ error: false });
    expect(await post(server.url, 'registergcm', { ...lucia, gcmid: 'phone-lucia' })).toMatchObject({
      error: false,
    });
    const health = await fetch(new URL('healthz', server.url));
    expect(await health.json()).toMatchObject({ status: 'ok', checks: { push: { thread: 'running' } } });

    // A message from the staff command reaches the phone through the server's push thread.
    expect(admin(data, ['message', 'lucia', 'Su carnet está listo'])).toMatchObject({ status: 0 });
    expect(await fcm.waitForMessages(1)).toMatchObject([
      { token: 'phone-lucia', body: 'Su carnet está listo' },
    ]);

    expect(await stop(server)).toBe(0);
    for (const line of server.stdout().trimEnd().split('\n'))
      expect(() => JSON.parse(line) as unknown).not.toThrow();
  });

  it('starts with the systemd unit’s ExecStart=, in its working directory and with its environment', async () => {
    const unit = readFileSync(join(release, 'deploy', 'tarsu.service'), 'utf8');
    const values = (key: string) =>
      [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) =>
        m[1]!.replaceAll('/opt/tarsu', release),
      );
    const env = Object.fromEntries(values('Environment').map((e) => e.split(/=(.*)/s).slice(0, 2)));
    const data = join(root, 'var-lib-tarsu');
    expect(env.DATA_DIR).toBe('/var/lib/tarsu');
    env.DATA_DIR = data;
    const [node, ...args] = values('ExecStart')[0]!.split(' ');
    // The unit names the machine's node; here it is the node running this test.
    expect(node).toBe('/usr/bin/node');
    const server = await startServer([process.execPath, ...args], env, values('WorkingDirectory')[0]);
    expect((await fetch(new URL('healthz', server.url))).status).toBe(200);
    expect(await stop(server)).toBe(0);
  });
});
