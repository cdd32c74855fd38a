/** The news list as a phone gets it (asking for compressed replies): a few items, and a club's long history. */
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { closedLoop, startTarget } from './server.ts';
import { budget } from './budget.ts';

const BODY = JSON.stringify({ name: 'bench', pass: 'bench-password' });
// What the app's WebView sends.
const ACCEPT = 'gzip, deflate, br';

function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === 'deflate') return inflateSync(raw);
  return raw;
}

/**
 * One request; resolves with the reply's bytes on the wire (headers and body), or 0 when it failed. `check`
 * decodes the reply and looks inside; under load only the status is read, so that this process's decoding does
 * not set the pace.
 */
function news(agent: Agent, url: URL, check = false): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(BODY),
          'accept-encoding': ACCEPT,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const ok =
            res.statusCode === 200 &&
            (!check || decode(raw, res.headers['content-encoding']).toString().startsWith('{"error":false'));
          const head = res.rawHeaders.reduce((n, h) => n + h.length + 2, 17);
          resolve(ok ? raw.length + head : 0);
        });
      },
    );
    req.on('error', () => resolve(0));
    req.end(BODY);
  });
}

export interface NewsBenchResult {
  items: number;
  requestsPerSecond: number;
  p99Ms: number;
  wireBytes: number;
  failures: number;
}

async function load(items: number, durationMs: number, concurrency: number): Promise<NewsBenchResult> {
  const target = await startTarget({ NEWS_ITEMS: String(Math.max(0, items - 3)) });
  try {
    const url = new URL('movil/getnoticias', target.url);
    const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
    let wireBytes = 0;
    for (let i = 0; i < concurrency * 4; i++) wireBytes = await news(agent, url, true);
    if (wireBytes === 0) throw new Error('the news reply is not a list');
    const { requestsPerSecond, p99Ms, failures } = await closedLoop(
      concurrency,
      durationMs,
      async () => (await news(agent, url)) !== 0,
    );
    agent.destroy();
    return { items, requestsPerSecond, p99Ms, wireBytes, failures };
  } finally {
    await target.stop();
  }
}

/** movil/getnoticias with 3 and with 1,000 news items in the database, 50 clients, 10 s each (by default). */
export async function benchNews(
  options: { durationMs?: number; concurrency?: number; log?: (line: string) => void } = {},
): Promise<NewsBenchResult[]> {
  const durationMs = options.durationMs ?? 10_000;
  const concurrency = options.concurrency ?? 50;
  const log = options.log ?? ((line: string) => console.log(line));
  const results: NewsBenchResult[] = [];
  for (const items of [3, 1000]) {
    const r = await load(items, durationMs, concurrency);
    results.push(r);
    log(
      `${`movil/getnoticias, ${items} items, ${ACCEPT}`.padEnd(46)} ${String(r.requestsPerSecond).padStart(7)} req/s` +
        `   p99 ${r.p99Ms.toFixed(2).padStart(7)} ms   ${(r.wireBytes / 1024).toFixed(1)} KB on the wire` +
        `   (${r.failures} failed, ${concurrency} clients)`,
    );
  }
  const long = results.find((r) => r.items === 1000)!;
  budget({
    figure: 'news reply of 1,000 items on the wire',
    floor: '-',
    ours: `${long.wireBytes} B`,
    ratio: long.wireBytes / 1024,
    budget: 40,
    kind: 'max',
    unit: 'KB',
  });
  budget({
    figure: 'movil/getnoticias with 1,000 items, 50 clients',
    floor: '-',
    ours: `p99 ${long.p99Ms.toFixed(1)} ms`,
    ratio: long.requestsPerSecond,
    budget: 2000,
    kind: 'min',
    unit: 'req/s',
  });
  return results;
}
