/*
 * Measures how many requests per second the member server answers, by loading a child process over
 * HTTP. `benchServer` starts a target, runs `load` on two endpoints, then repeats the runs with
 * shorter timing on a second target whose environment sets `CREDENTIAL_TTL_MS` to 0. `load` hands
 * `post` to `closedLoop`, which counts and times the calls, and `p99` condenses the latencies.
 * Each target is stopped in a `finally`, so a failed run leaves no child behind and the two
 * servers never run side by side. The news figure of the first target goes to `budget` last.
 */
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { budget } from './budget.ts';

export interface ServerBenchResult {
  name: string;
  requests: number;
  /**
   * Failed requests are counted in `requests`, in the rate and in the latencies too.
   */
  failures: number;
  requestsPerSecond: number;
  p99Ms: number;
}

export interface ServerBenchOptions {
  durationMs?: number;
  concurrency?: number;
  log?: (line: string) => void;
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const TARGET = fileURLToPath(new URL('./server-target.ts', import.meta.url));
const BODY = JSON.stringify({ name: 'bench', pass: 'bench-password' });

/** Starts the member server in a child process; resolves with its base URL and a way to stop it. */
export async function startTarget(
  env: Record<string, string> = {},
): Promise<{ url: string; photo: string; stop(): Promise<void> }> {
  // The `tsx` loader lets the child run the TypeScript file directly. `env` is spread last, so its
  // values win over inherited ones.
  const child = fork(TARGET, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  // The child's first message is the ready signal. An exit before it rejects; an exit after it
  // changes nothing, because the promise is already settled.
  const { url, photo } = await new Promise<{ url: string; photo: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; photo: string }));
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
  return {
    url,
    photo,
    stop: () =>
      new Promise<void>((resolve) => {
        // Listening before disconnecting means the exit cannot be missed. No signal is sent: the
        // child has to end by itself once the IPC channel closes.
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/**
 * Resolves to false on a connection error instead of rejecting, so one lost request counts as a
 * failure and does not end the run.
 */
export function post(agent: Agent, url: URL, body: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // A refusal sent with status 200 is still a failure. The test is on the raw text, so
          // `error` must be the first key of the answer, with no spaces around it.
          resolve(res.statusCode === 200 && text.startsWith('{"error":false'));
        });
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/** `concurrency` clients, each sending its next request as soon as the last one is answered, for `durationMs`. */
async function load(
  name: string,
  url: URL,
  durationMs: number,
  concurrency: number,
): Promise<ServerBenchResult> {
  // One socket per client: no request waits in the agent's queue, which would add to its latency.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  // With 50 clients this is 200 requests, one after another; their results are not counted.
  for (let i = 0; i < concurrency * 4; i++) await post(agent, url, BODY); // warm up connections and caches
  const result = await closedLoop(concurrency, durationMs, () => post(agent, url, BODY));
  agent.destroy();
  return { name, ...result };
}

/** The 99th percentile of `latencies`, in ms with two decimals. */
export function p99(latencies: number[]): number {
  // The copy keeps the caller's array in its order. For 200 values the index is 198, the second
  // highest; for 100 it is 99, the highest. An empty list gives index -1, hence `undefined`, and
  // the result is 0.
  const sorted = [...latencies].sort((a, b) => a - b);
  return Math.round((sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0) * 100) / 100;
}

/** `concurrency` clients, each calling `once` again as soon as it settles, for `durationMs`; false is a failure. */
export async function closedLoop(
  concurrency: number,
  durationMs: number,
  once: () => Promise<boolean>,
): Promise<{ requests: number; failures: number; requestsPerSecond: number; p99Ms: number }> {
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  const end = start + durationMs;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The clock is read only before a call, so a call begun just before `end` still finishes and
      // is counted.
      while (performance.now() < end) {
        const t = performance.now();
        if (!(await once())) failures++;
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Real elapsed time, including those last calls: 502,500 requests in 10.05 s give 50,000 req/s,
  // where dividing by the nominal 10 s would overstate it.
  const seconds = (performance.now() - start) / 1000;
  return {
    requests: latencies.length,
    failures,
    requestsPerSecond: Math.round(latencies.length / seconds),
    p99Ms: p99(latencies),
  };
}

/** Sign-in and news against one server process on loopback, 50 clients, 10 s each (by default). */
export async function benchServer(options: ServerBenchOptions = {}): Promise<ServerBenchResult[]> {
  const durationMs = options.durationMs ?? 10_000;
  const concurrency = options.concurrency ?? 50;
  const log = options.log ?? ((line: string) => console.log(line));
  const results: ServerBenchResult[] = [];
  const report = (r: ServerBenchResult) => {
    results.push(r);
    log(
      `${r.name.padEnd(38)} ${String(r.requestsPerSecond).padStart(7)} req/s   p99 ${r.p99Ms.toFixed(2).padStart(7)} ms` +
        `   (${r.requests} requests, ${r.failures} failed, ${concurrency} clients)`,
    );
  };
  const target = await startTarget();
  try {
    report(await load('movil/userlogin', new URL('movil/userlogin', target.url), durationMs, concurrency));
    report(
      await load('movil/getnoticias', new URL('movil/getnoticias', target.url), durationMs, concurrency),
    );
  } finally {
    await target.stop();
  }
  // What each request would cost if every credential went through scrypt.
  const uncached = await startTarget({ CREDENTIAL_TTL_MS: '0' });
  try {
    // At most five seconds: the default 10,000 ms becomes 5,000, while 2,000 stays 2,000.
    const short = Math.min(durationMs, 5000);
    report(
      await load(
        'movil/userlogin, no credential cache',
        new URL('movil/userlogin', uncached.url),
        short,
        concurrency,
      ),
    );
    const url = new URL('movil/getnoticias', uncached.url);
    report(await load('movil/getnoticias, no credential cache', url, short, concurrency));
  } finally {
    await uncached.stop();
  }
  // The name must match the one given to `load` above exactly; the uncached run has a longer name
  // and is not picked.
  const news = results.find((r) => r.name === 'movil/getnoticias')!;
  budget({
    figure: 'movil/getnoticias, one process, 50 clients',
    floor: '-',
    ours: `${news.requestsPerSecond} req/s`,
    ratio: news.requestsPerSecond,
    budget: 5000,
    kind: 'min',
    unit: 'req/s',
  });
  return results;
}

// Runs the benchmark only when this module is the script node was started with; importing its
// helpers starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchServer();
}
