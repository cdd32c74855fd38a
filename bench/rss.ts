/**
 * The member server's memory at rest: its resident set (every thread of the one process) after start, a sign-in
 * and the news, then a few idle seconds, on a club of 10,000 (club-maker.ts), beside the bare fastify +
 * better-sqlite3 server (bare-server.ts) on the same club. Both as a club runs them: compiled by tsc as
 * `npm run build` does (into a temp folder, not the checkout's build/) and run by plain node, NODE_ENV=production.
 * Interleaved rounds, medians.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Club } from '../server/club.ts';
import { budget, median } from './budget.ts';
import { LARGE_CLUB, makeClub } from './club-maker.ts';

const CHECKOUT = join(import.meta.dirname, '..');
const ROUNDS = 3;
const SETTLE_MS = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The process's resident set in MB (VmRSS: its threads share it). */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

function compile(into: string): void {
  // The compiled files (and tsc, for the types) find the checkout's packages as an installed release its own.
  symlinkSync(join(CHECKOUT, 'node_modules'), join(into, 'node_modules'));
  const config = join(into, 'tsconfig.json');
  writeFileSync(
    config,
    JSON.stringify({
      extends: join(CHECKOUT, 'tsconfig.server.json'),
      compilerOptions: { rootDir: CHECKOUT, outDir: join(into, 'build'), sourceMap: false },
      include: [join(CHECKOUT, 'server'), join(CHECKOUT, 'protocol'), join(CHECKOUT, 'bench/rss-bare.ts')],
      exclude: [join(CHECKOUT, '**/*.test.ts'), join(CHECKOUT, 'server/testing')],
    }),
  );
  execFileSync(process.execPath, [join(CHECKOUT, 'node_modules/typescript/bin/tsc'), '-p', config], {
    stdio: 'inherit',
  });
}

async function start(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [script], {
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /"url":"(http:\/\/[^"]+)"/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return { child, url };
}

/** Starts, signs a member in and reads the news, then settles; the RSS, in MB. */
async function idleRss(script: string, env: Record<string, string>): Promise<number> {
  const { child, url } = await start(script, env);
  try {
    const member = JSON.stringify({ name: 'socio0', pass: 'clave-de-banco' });
    for (const path of ['movil/userlogin', 'movil/getnoticias']) {
      const res = await fetch(new URL(path, url), { method: 'POST', body: member });
      if (!res.ok) throw new Error(`${script}: ${path} answered ${res.status}`);
      await res.arrayBuffer();
    }
    await sleep(SETTLE_MS);
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      samples.push(rssMb(child.pid!));
      await sleep(200);
    }
    return median(samples);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

export async function benchRss(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarsu-bench-rss-'));
  try {
    compile(dir);
    const data = join(dir, 'club');
    const club = new Club(data);
    await makeClub(club, LARGE_CLUB);
    club.close();
    // A built app and console as the server wants them before it starts.
    for (const built of ['dist', 'dist-staff']) {
      mkdirSync(join(dir, built, 'assets'), { recursive: true });
      writeFileSync(join(dir, built, 'index.html'), '<!doctype html><title>Tarsu</title>');
      writeFileSync(join(dir, built, 'assets', 'main.js'), 'export {};');
    }
    const env = { DATA_DIR: data, DIST_DIR: join(dir, 'dist'), STAFF_DIST_DIR: join(dir, 'dist-staff') };
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await idleRss(join(dir, 'build/server/main.js'), env));
      bare.push(await idleRss(join(dir, 'build/bench/rss-bare.js'), env));
    }
    const [o, b] = [median(ours), median(bare)];
    console.log(`\n== idle memory, club of 10,000 (plain node, compiled; ${ROUNDS} rounds, medians)`);
    console.log(`  ours ${o.toFixed(1)} MB (${ours.map((n) => n.toFixed(1)).join(', ')})`);
    console.log(`  bare ${b.toFixed(1)} MB (${bare.map((n) => n.toFixed(1)).join(', ')})`);
    budget({
      figure: 'server RSS idle, club of 10,000',
      floor: `${b.toFixed(0)} MB`,
      ours: `${o.toFixed(0)} MB`,
      ratio: o / b,
      budget: 1.6,
      kind: 'max',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
