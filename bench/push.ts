// A broadcast to 10,000 members through FCM with 30 ms on every round trip, after four single messages (which left
// the connection of the last one open), beside its floor measured in the same run: a bare HTTP/2 client posting
// the same 10,000 messages to the same stand-in, 64 at a time (ideally 10,000 / 64 round trips of 30 ms).
// And what the members' news requests see meanwhile: getnoticias' p99 during the broadcast beside it idle.
import { type ChildProcess, fork } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { budget } from './budget.ts';
import { floorBroadcast } from './push-floor.ts';
import { closedLoop, p99, post } from './server.ts';

const MEMBERS = 10_000;
const DELAY_MS = 30;
/** Sends in flight at once: the floor's, and ours. */
const IN_FLIGHT = 64;
const IDEAL_MS = Math.ceil(MEMBERS / IN_FLIGHT) * DELAY_MS;
/** The broadcast within this many times its floor. */
const BUDGET = 1.1;
const SINGLES = 4;
/** A few members reading the news at once: a load the server answers without a queue of its own. */
const CLIENTS = 4;
const BODY = JSON.stringify({ name: 'bench', pass: 'bench-password' });

function child(file: string, env: Record<string, string>): { proc: ChildProcess; first: Promise<unknown> } {
  const proc = fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  // Settles on whichever comes first, the child's first message or its exit. A child that dies
  // while starting fails the bench instead of hanging it; an exit after the first message changes
  // nothing, as the promise is already settled.
  const first = new Promise((resolve, reject) => {
    proc.once('message', resolve);
    proc.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return { proc, first };
}

/**
 * Replies are matched by order alone: the next message from the child is taken as the answer. Keep
 * one question open per child at a time.
 */
const ask = <T>(proc: ChildProcess, message: object) =>
  new Promise<T>((resolve) => {
    proc.once('message', (m) => resolve(m as T));
    proc.send(message);
  });

/**
 * Closing the IPC channel is the request to stop, so the child has to end by itself on disconnect.
 * The exit listener goes on first so that the exit can't be missed.
 */
const stop = (proc: ChildProcess) =>
  new Promise<void>((resolve) => {
    proc.once('exit', () => resolve());
    proc.disconnect();
  });

export async function benchPush(log: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const fcm = child('./push-fcm.ts', { DELAY_MS: String(DELAY_MS) });
  const { env } = (await fcm.first) as { env: Record<string, string> };
  const server = child('./push-server.ts', { ...env, MEMBERS: String(MEMBERS) });
  const { url } = (await server.first) as { url: string };
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const news = new URL('movil/getnoticias', url);
  const once = () => post(agent, news, BODY);
  try {
    for (let i = 0; i < 200; i++) await once(); // warm up
    const idle = await closedLoop(CLIENTS, 3000, once);
    await ask(server.proc, { singles: SINGLES });

    const latencies: number[] = [];
    let done = false;
    const readers = Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (!done) {
          const t = performance.now();
          await once();
          latencies.push(performance.now() - t);
        }
      }),
    );
    const result = await ask<{ ms: number; queued: number; counts: { delivered: number } }>(server.proc, {
      broadcast: 'Aviso a todos los socios',
    });
    done = true;
    await readers;
    const got = await ask<{
      messages: number;
      distinct: number;
      maxInFlight: number;
      connections: number;
    }>(fcm.proc, { ask: 'count' });
    const floorMs = await floorBroadcast(env, MEMBERS, IN_FLIGHT);
    const seconds = (result.ms / 1000).toFixed(2);
    const floor = `${(floorMs / 1000).toFixed(2)} s`;
    const ratio = result.ms / floorMs;
    log(
      `push broadcast to ${MEMBERS} members after ${SINGLES} single ones, ${DELAY_MS} ms per FCM round trip` +
        `   ${seconds.padStart(6)} s   floor ${floor} (${IN_FLIGHT} in flight; ideally ${IDEAL_MS / 1000} s)` +
        `   ${ratio.toFixed(2)}x (budget ${BUDGET}x; ${result.counts.delivered} delivered,` +
        ` ${got.messages - SINGLES} received, ${got.messages - got.distinct} twice,` +
        ` ${got.maxInFlight} in flight at most, ${got.connections} connection${got.connections === 1 ? '' : 's'})`,
    );
    const busy = p99(latencies);
    log(
      `movil/getnoticias p99 during the broadcast   ${busy.toFixed(2).padStart(7)} ms   idle ${idle.p99Ms.toFixed(2)} ms` +
        `   (${latencies.length} and ${idle.requests} requests, ${CLIENTS} clients; target within 2x)`,
    );
    budget({
      figure: `broadcast to ${MEMBERS / 1000}k, ${DELAY_MS} ms per FCM reply, after ${SINGLES} single pushes`,
      floor: `${floor} (${IN_FLIGHT} in flight)`,
      ours: `${seconds} s`,
      ratio,
      budget: BUDGET,
      kind: 'max',
    });
    if (busy > 2 * idle.p99Ms) log(`over target: getnoticias p99 ${busy} ms > 2 x ${idle.p99Ms} ms`);
  } finally {
    agent.destroy();
    await stop(server.proc);
    await stop(fcm.proc);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchPush();
}
