// What members see while a flood of registrations arrives: the p99 of the news and of a card photo.
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { p99, startTarget } from './server.ts';
import { budget } from './budget.ts';

const MEMBER = JSON.stringify({ name: 'bench', pass: 'bench-password' });
const TARGET_MS = 50;

/**
 * Resolves to true only for a 200; other statuses and connection errors give false, so callers
 * count failures without catching. The length is taken in bytes because a non-ASCII character
 * takes more than one.
 */
function send(agent: Agent, url: URL, method: 'GET' | 'POST', body?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method, agent, headers: body ? { 'content-length': Buffer.byteLength(body) } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/** `clients` members each asking again as soon as answered, until `until` resolves. */
async function members(agent: Agent, clients: number, until: Promise<unknown>, ask: () => Promise<boolean>) {
  // The flag is checked between requests, so the last one of each client may end after `until`
  // does. Failed requests are timed too and counted apart, so a p99 should be read together with
  // its failure count. `until` must not reject, or the loop would not stop.
  let done = false;
  void until.then(() => (done = true));
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!done) {
        const t = performance.now();
        if (!(await ask())) failures++;
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { latencies, failures };
}

export async function benchFlood(
  log: (line: string) => void = console.log,
  registrations = 200,
): Promise<void> {
  const target = await startTarget({ REGISTER_LIMIT: '1000000' });
  const { url, photo } = target;
  // Eight clients at most share these 20 sockets, four for the news and four for the picture, so
  // their latencies hold no wait for a free socket.
  const agent = new Agent({ keepAlive: true, maxSockets: 20 });
  const flooder = new Agent({ keepAlive: false, maxSockets: Infinity });
  // Each news request carries the member's name and password in its body, so its time includes
  // whatever the server does with them.
  const news = () => send(agent, new URL('movil/getnoticias', url), 'POST', MEMBER);
  const picture = () => send(agent, new URL(photo, url), 'GET');
  try {
    for (let i = 0; i < 50; i++) await Promise.all([news(), picture()]);
    // One timer ends both calm groups, so news and picture are measured side by side, just as they
    // are during the flood.
    const quiet = new Promise((resolve) => setTimeout(resolve, 2000));
    const [calmNews, calmPicture] = await Promise.all([
      members(agent, 4, quiet, news),
      members(agent, 4, quiet, picture),
    ]);
    const started = performance.now();
    // Started before the members begin asking, so their first timed request already competes with
    // it. The index keeps every name and email distinct, so no registration repeats another of the
    // same run.
    const flood = Promise.all(
      Array.from({ length: registrations }, (_, i) =>
        send(
          flooder,
          new URL('movil/userregister', url),
          'POST',
          JSON.stringify({
            name: `flood-${i}`,
            email: `flood-${i}@example.com`,
            pass: `flood-password-${i}`,
          }),
        ),
      ),
    );
    const [busyNews, busyPicture, answered] = await Promise.all([
      members(agent, 4, flood, news),
      members(agent, 4, flood, picture),
      flood,
    ]);
    const seconds = (performance.now() - started) / 1000;
    // Counts only the registrations answered with 200; a refused or broken one lowers this number
    // but does not stop the run.
    const accepted = answered.filter(Boolean).length;
    // Reports one kind of request. The p99 itself goes in as the ratio, since the limit is in
    // milliseconds. A p99 of 62.3 adds "above 50 ms" to the line, and so does exactly 50, because
    // only values below the target pass.
    const line = (name: string, calm: number[], busy: { latencies: number[]; failures: number }) => {
      const p = p99(busy.latencies);
      budget({
        figure: `${name}: p99`,
        floor: `before ${p99(calm).toFixed(1)} ms`,
        ours: `${p.toFixed(1)} ms`,
        ratio: p,
        budget: TARGET_MS,
        kind: 'max',
        unit: 'ms',
      });
      log(
        `${name.padEnd(38)} p99 ${p.toFixed(2).padStart(7)} ms during the flood, ${p99(calm).toFixed(2)} ms before` +
          `   (${busy.latencies.length} requests, ${busy.failures} failed)${p < TARGET_MS ? '' : `   above ${TARGET_MS} ms`}`,
      );
    };
    log(`${registrations} registrations at once: ${accepted} answered in ${seconds.toFixed(1)} s`);
    line('movil/getnoticias, registration flood', calmNews.latencies, busyNews);
    line('card photo GET, registration flood', calmPicture.latencies, busyPicture);
  } finally {
    // Runs even when a step above throws; the kept-alive sockets are closed before the target is
    // asked to stop.
    agent.destroy();
    flooder.destroy();
    await target.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchFlood();
