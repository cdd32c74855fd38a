/**
 * A club of 10,000 (club-maker.ts): the console's search, the members' API under load and while a clerk searches,
 * reply sizes, the console's "Solicitudes" with 1,000 waiting and the app's long news list, each beside the floor
 * that a bare fastify + better-sqlite3 server (bare-server.ts) or a small club sets, with its target.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { bareApp } from './bare-server.ts';
import { LARGE_CLUB, makeClub } from './club-maker.ts';
import { benchConsole } from './console.ts';
import { benchNewsScreen } from './news-screen.ts';
import { closedLoop } from './server.ts';
import { type Figure, budget, median } from './budget.ts';

/**
 * Resolved against this module's own URL, so the fork works from whatever folder the bench is
 * started in.
 */
const TARGET = fileURLToPath(new URL('./club-target.ts', import.meta.url));
/**
 * The account and password are those `makeClub` gives member 0 by default. A change of its default
 * password has to be made here too, or the sign-ins no longer match the club.
 */
const MEMBER = JSON.stringify({ name: 'socio0', pass: 'clave-de-banco' });
/**
 * Typed as a clerk might: mostly without accents or capitals, some with two words. `1000004`
 * begins ten DNIs, those of persons 40 to 49 (10000040 to 10000049).
 */
const QUERIES = ['garcia', 'martinez lucia', 'nunez', '1000004', 'socio123', 'peña', 'marin sanz', 'xyz'];
/**
 * The same searches, place by place, for the bare server: single words or beginnings of words,
 * with the capitals and accents that the stored names have.
 */
const BARE_QUERIES = ['Garc', 'Martínez', 'Núñez', '1000004', 'socio123', 'Peña', 'Marín', 'xyz'];

/**
 * Starts a club server in a process of its own, so that its work does not share an event loop with
 * the clients that load it. It resolves only when the child has sent its URL, which club-target.ts
 * does after the club is filled and the server listens, so no filling falls into a measurement.
 */
async function startClub(target: 'ours' | 'bare', club: object, env: Record<string, string> = {}) {
  // `tsx` lets the child load TypeScript. `TARGET` and `CLUB` come last in the environment, so
  // neither the inherited variables nor `env` can replace them.
  const child = fork(TARGET, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env, TARGET: target, CLUB: JSON.stringify(club) },
    stdio: 'inherit',
  });
  // A child that dies while it fills its club ends the wait with an error instead of leaving it
  // hanging. Once the URL has come the promise is settled, and the exit at the normal stop changes
  // nothing.
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string }));
    child.once('exit', (code) => reject(new Error(`the ${target} club server exited with ${code}`)));
  });
  return {
    url,
    // Closing the IPC channel is the stop signal: on `disconnect` the child closes its server,
    // deletes its temp folder and exits. Waiting for that exit means the folder is dealt with
    // before the bench goes on.
    stop: () =>
      new Promise<void>((resolve) => {
        // Listened for before the disconnect, so that the exit cannot be missed.
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/** One POST; resolves with the bytes of the reply on the wire (status line, headers, body), 0 when it failed. */
function post(agent: Agent, url: URL, body: string): Promise<number> {
  // Never rejects: failures come out as 0, which lets `load` count them as failed requests without
  // ending the run.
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
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          // `rawHeaders` is a flat list of name, value, name, value, and each entry brings two
          // more bytes. `Content-Length: 12` counts 14 + 2 + 2 + 2 = 20. The last 2 is the blank
          // line that ends the head.
          const head =
            `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
            res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) +
            2; // ": " after a name, CRLF after a value
          // Any status but 200 counts as a failure, so a quick refusal cannot pass for a served
          // request.
          resolve(res.statusCode === 200 ? head + bytes : 0);
        });
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/**
 * Warms the route with four requests per connection (200 at the default 50), sent one after
 * another and not measured, then keeps `concurrency` requests going through `closedLoop`.
 */
async function load(url: string, path: string, durationMs: number, concurrency = 50) {
  // As many sockets as there are concurrent requests, so none of them queues in the agent, and
  // kept alive so that the run does not measure connection set-up over and over.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(path, url);
  for (let i = 0; i < concurrency * 4; i++) await post(agent, target, MEMBER);
  const result = await closedLoop(
    concurrency,
    durationMs,
    async () => (await post(agent, target, MEMBER)) > 0,
  );
  // Closes the kept sockets, so that idle connections of this run do not stay open on the server
  // during the next one.
  agent.destroy();
  return result;
}

/** A clerk searching "Socios" every `everyMs` until `stop` is called: the searches' own times, in ms. */
async function clerk(url: string, everyMs: number) {
  // The account `jefa` is added only to our server in club-target.ts, so this cannot be pointed at
  // the bare one.
  const login = await fetch(new URL('staff/api/login', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'jefa', pass: 'clave-de-la-jefa' }),
  });
  // Keeps only the `name=value` part: the attributes after the first `;` are not sent back.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  let running = true;
  const times: number[] = [];
  // Runs beside the caller and is awaited only in `stop`. `everyMs` is the pause after a reply, so
  // a search of 20 ms with a pause of 300 ms starts again every 320 ms or so.
  const done = (async () => {
    for (let i = 0; running; i++) {
      const t = performance.now();
      const res = await fetch(
        new URL(`staff/api/members?q=${encodeURIComponent(QUERIES[i % QUERIES.length]!)}`, url),
        {
          headers: { cookie },
        },
      );
      // The body is read to its end inside the timed part, so a time covers the whole reply and
      // not just its headers.
      await res.arrayBuffer();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    stop: async () => {
      // The loop sees the flag after its current search and pause, so stopping can take a little
      // over `everyMs`. Only then is `times` complete.
      running = false;
      await done;
      return times;
    },
  };
}

/** Ten consoles sitting on one page, each asking for `path` again every `everyMs` (the page's pulse, sped up). */
async function consoles(url: string, path: string, everyMs: number, count = 10) {
  // One sign-in serves every console of the group: they share its cookie, and so its session.
  const login = await fetch(new URL('staff/api/login', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'jefa', pass: 'clave-de-la-jefa' }),
  });
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  let running = true;
  const times: number[] = [];
  // With ten consoles and a pulse of 1,000 ms, console 0 starts at once, console 3 after 300 ms
  // and console 9 after 900 ms.
  const done = Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // Spread over the pulse, as consoles opened at different moments are.
      await new Promise((r) => setTimeout(r, (everyMs * i) / count));
      while (running) {
        const t = performance.now();
        const res = await fetch(new URL(`staff/api/${path}`, url), { headers: { cookie } });
        // A failed reply throws, so that quick errors do not slip in among the times; the error
        // surfaces where `stop` awaits `done`.
        if (!res.ok) throw new Error(`${path}: ${res.status}`);
        await res.arrayBuffer();
        times.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, everyMs));
      }
    }),
  );
  return {
    stop: async () => {
      running = false;
      await done;
      return times;
    },
  };
}

/** A console search's server time at each size of club, in process, median over the queries. */
async function searchScaling(sizes: number[]) {
  const out: { members: number; ms: number }[] = [];
  // One club at a time: each is closed and deleted before the next is made, so the sizes do not
  // compete for the machine.
  for (const members of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-search-'));
    const server = await createServer({ dataDir });
    try {
      // No requests and no news, so that the number of members is the only thing that differs
      // between the sizes.
      await makeClub(server.club, { members, requests: 0, news: 0 });
      server.club.repos.staff.add('jefa', 'admin', await hashPassword('clave-de-la-jefa'));
      const login = await server.app.inject({
        method: 'POST',
        url: '/staff/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'jefa', pass: 'clave-de-la-jefa' }),
      });
      const cookie = `tarsu_staff=${login.cookies.find((c) => c.name === 'tarsu_staff')!.value}`;
      const times: number[] = [];
      for (const q of QUERIES) {
        const url = `/staff/api/members?q=${encodeURIComponent(q)}`;
        // Five runs that are not counted come first, so that first-time costs stay out of the 30
        // that are.
        for (let i = 0; i < 5; i++) await server.app.inject({ url, headers: { cookie } });
        const ts: number[] = [];
        for (let i = 0; i < 30; i++) {
          const t = performance.now();
          await server.app.inject({ url, headers: { cookie } });
          ts.push(performance.now() - t);
        }
        times.push(median(ts));
      }
      // A median of medians: `median` takes the upper middle, so this is the fifth smallest of the
      // eight queries' own medians. One slow query alone does not show in it.
      out.push({ members, ms: median(times) });
    } finally {
      // The server is closed before its folder is removed, since its database lives in there.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return out;
}

/** Server time of a console search, in process (fastify's inject: no sockets), median over every query. */
async function searchTimes() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-search-'));
  const server = await createServer({ dataDir });
  try {
    await makeClub(server.club, LARGE_CLUB);
    server.club.repos.staff.add('jefa', 'admin', await hashPassword('clave-de-la-jefa'));
    const login = await server.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'jefa', pass: 'clave-de-la-jefa' }),
    });
    const cookie = `tarsu_staff=${login.cookies.find((c) => c.name === 'tarsu_staff')!.value}`;
    // Opened on the same folder as our server, so the floor searches the very same members.
    const bare = bareApp(dataDir);
    // The same scheme as in `searchScaling`: five uncounted runs, then the median of 30.
    const time = async (run: () => Promise<unknown>) => {
      for (let i = 0; i < 5; i++) await run();
      const ts: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t = performance.now();
        await run();
        ts.push(performance.now() - t);
      }
      return median(ts);
    };
    // One query after another: each one's own time.
    const each = async (
      queries: string[],
      url: (q: string) => string,
      app = server.app,
      headers = { cookie },
    ) => {
      const times: number[] = [];
      for (const q of queries) times.push(await time(() => app.inject({ url: url(q), headers })));
      return median(times);
    };
    const socios = await each(QUERIES, (q) => `/staff/api/members?q=${encodeURIComponent(q)}`);
    // The address leaves out `q`, as on a page opened without a search. The one empty string is
    // there only to make `each` go round once.
    const empty = await each([''], () => '/staff/api/members');
    const mensajes = await each(QUERIES, (q) => `/staff/api/accounts?q=${encodeURIComponent(q)}`);
    const floor = await each(BARE_QUERIES, (q) => `/members?q=${encodeURIComponent(q)}`, bare, {
      cookie: '',
    });
    // The news reply of a club with a long history: 100 items, as brotli and as gzip.
    const sizes: Record<string, number> = {};
    for (const encoding of ['br', 'gzip']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/movil/getnoticias',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
        payload: MEMBER,
      });
      // A server may answer in another encoding than the one asked for; without this check the
      // size would be booked under the wrong name.
      if (res.headers['content-encoding'] !== encoding) throw new Error(`the news reply is not ${encoding}`);
      // `inject` hands over the payload undecoded, so this is the compressed size.
      sizes[encoding] = res.rawPayload.length;
    }
    await bare.close();
    return { socios, empty, mensajes, floor, br: sizes.br!, gzip: sizes.gzip! };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * `durationMs` is the length of one load. Each of the three rounds below has eight, so the default
 * asks for 3 x 8 x 3 s = 72 s of load, warm-ups not included.
 */
export async function benchClub(options: { durationMs?: number } = {}): Promise<Figure[]> {
  const durationMs = options.durationMs ?? 3000;
  // Collected here and handed to `budget` together at the end, so a bench that fails halfway
  // records none of these rows.
  const rows: Figure[] = [];
  const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

  console.log('club of 10,000: searching in process...');
  const search = await searchTimes();
  // The budget is absolute: the slowest of the three must stay within 5 ms. Times of 2, 3 and 4.1
  // ms give 4.1, which is met. The floor is only shown.
  rows.push({
    figure: '"Socios" / "Mensajes" search, server time, 10,000',
    floor: `LIKE ${ms(search.floor)}`,
    ours: `${ms(search.socios)} / ${ms(search.mensajes)} (all members: ${ms(search.empty)})`,
    ratio: Math.max(search.socios, search.mensajes, search.empty),
    budget: 5,
    kind: 'max',
    unit: 'ms',
  });

  const scaling = await searchScaling([1_000, 10_000, 100_000]);
  // Finds a size by its exact number, so each size asked for below must be in the list given to
  // `searchScaling`.
  const at = (n: number) => scaling.find((s) => s.members === n)!.ms;
  rows.push({
    figure: '"Socios" search at 100,000 members, server time',
    floor: `1,000: ${ms(at(1_000))}`,
    ours: `${ms(at(100_000))} (10,000: ${ms(at(10_000))})`,
    ratio: at(100_000),
    budget: 5,
    kind: 'max',
    unit: 'ms',
  });

  // The members' API: 10,000 members, 1,000 waiting, 3 news; ours and the floor, one after the other.
  console.log("club of 10,000: the members' API under load, ours and the bare floor...");
  const club = { ...LARGE_CLUB, news: 3 };
  // Both servers up at once, measured in turns, three rounds: what the shared machine's load does to one it does to
  // the other, and the medians of the rounds are compared. Ours keeps a month of broadcasts: 13 to all 10,000.
  const [ours, bare] = await Promise.all([
    startClub('ours', club, { BROADCASTS: '13' }),
    startClub('bare', club),
  ]);
  type Load = Awaited<ReturnType<typeof load>>;
  const runs = {
    oursLogin: [] as Load[],
    bareLogin: [] as Load[],
    oursNews: [] as Load[],
    bareNews: [] as Load[],
  };
  const alones: Load[] = [];
  const togethers: Load[] = [];
  const searches: number[] = [];
  const onToday: Load[] = [];
  const onEnvios: Load[] = [];
  const enviosTimes: number[] = [];
  // Declared outside the `try` because the rows built after it read them.
  let oursBytes: number, bareBytes: number;
  try {
    // Taken before any load, each on a fresh agent, so that both replies are counted under the
    // same conditions.
    oursBytes = await post(new Agent(), new URL('movil/getnoticias', ours.url), MEMBER);
    bareBytes = await post(new Agent(), new URL('movil/getnoticias', bare.url), MEMBER);
    for (let round = 0; round < 3; round++) {
      runs.oursLogin.push(await load(ours.url, 'movil/userlogin', durationMs));
      runs.bareLogin.push(await load(bare.url, 'movil/userlogin', durationMs));
      runs.oursNews.push(await load(ours.url, 'movil/getnoticias', durationMs));
      runs.bareNews.push(await load(bare.url, 'movil/getnoticias', durationMs));
      // The members' news alone and while a clerk searches, in turns.
      alones.push(await load(ours.url, 'movil/getnoticias', durationMs));
      // The clerk starts before the load and stops after it, so that the searches cover the whole
      // measured stretch.
      const searching = await clerk(ours.url, 300);
      togethers.push(await load(ours.url, 'movil/getnoticias', durationMs));
      searches.push(...(await searching.stop()));
      // Ten consoles on "Hoy", then ten on "Envíos", each asking every second.
      const today = await consoles(ours.url, 'today', 1000);
      onToday.push(await load(ours.url, 'movil/getnoticias', durationMs));
      // These times are dropped, but the wait matters: the consoles on "Hoy" must be gone before
      // those on "Envíos" start.
      await today.stop();
      const envios = await consoles(ours.url, 'pushes', 1000);
      onEnvios.push(await load(ours.url, 'movil/getnoticias', durationMs));
      enviosTimes.push(...(await envios.stop()));
    }
  } finally {
    // Also reached when a round throws, so that neither child process is left running.
    await Promise.all([ours.stop(), bare.stop()]);
  }
  // Each field has its own median, so the p99 and the rate may come from different rounds.
  const mid = (rs: Load[]) => ({
    p99Ms: median(rs.map((r) => r.p99Ms)),
    requestsPerSecond: median(rs.map((r) => r.requestsPerSecond)),
  });
  const alone = mid(alones);
  const withToday = mid(onToday);
  const withEnvios = mid(onEnvios);
  // 13 broadcasts to 10,000 members make the 130,000 deliveries. The comparison is with ten
  // consoles on "Hoy", not with no console at all, so the ratio shows what the page itself costs
  // and not what having consoles open costs.
  rows.push({
    figure: 'members\' getnoticias p99, ten consoles on "Envíos" (130,000 deliveries kept)',
    floor: `ten on "Hoy": ${ms(withToday.p99Ms)}`,
    ours: `${ms(withEnvios.p99Ms)} ("Envíos" answered in ${ms(median(enviosTimes))})`,
    ratio: withEnvios.p99Ms / withToday.p99Ms,
    budget: 2,
    kind: 'max',
  });
  const together = mid(togethers);
  // The names and the array must keep the same order. The cast is needed because `map` gives a
  // plain array, not one of four known places.
  const [oursLogin, bareLogin, oursNews, bareNews] = [
    runs.oursLogin,
    runs.bareLogin,
    runs.oursNews,
    runs.bareNews,
  ].map(mid) as [
    ReturnType<typeof mid>,
    ReturnType<typeof mid>,
    ReturnType<typeof mid>,
    ReturnType<typeof mid>,
  ];
  // The same two runs seen from both sides: the p99 may grow to 1.5 times, and the rate must keep
  // 0.8. From 4,000 to 3,400 req/s is 0.85, which is met.
  rows.push(
    {
      figure: "members' getnoticias p99 while one clerk searches every 300 ms",
      floor: `alone ${ms(alone.p99Ms)}`,
      ours: `${ms(together.p99Ms)} (searches ${ms(median(searches))})`,
      ratio: together.p99Ms / alone.p99Ms,
      budget: 1.5,
      kind: 'max',
    },
    {
      figure: "members' getnoticias req/s while one clerk searches",
      floor: `alone ${alone.requestsPerSecond} req/s`,
      ours: `${together.requestsPerSecond} req/s`,
      ratio: together.requestsPerSecond / alone.requestsPerSecond,
      budget: 0.8,
      kind: 'min',
      unit: 'of',
    },
  );

  // Run after both club servers have stopped, so that they take no CPU from the browser figures.
  const consoleFigures = await benchConsole();
  // Finds a time by the number waiting and the CPU slow-down. The budget below is derived from it:
  // if 10 waiting take 200 ms, it is 300 / 200 = 1.5; if they take 400 ms, 0.75 gives way to 1.1,
  // which allows 440 ms.
  const solicitudes = (n: number, rate: number) =>
    consoleFigures.find((f) => f.waiting === n && f.rate === rate)!.ms;
  // Within 300 ms at 4x, or as with 10 waiting (at most 1.1x) where those take longer.
  rows.push({
    figure: '"Solicitudes" usable after "Entrar", 1,000 waiting, 4x',
    floor: `10 waiting: ${ms(solicitudes(10, 4))} (1x ${ms(solicitudes(10, 1))})`,
    ours: `${ms(solicitudes(1000, 4))} (1x ${ms(solicitudes(1000, 1))})`,
    ratio: solicitudes(1000, 4) / solicitudes(10, 4),
    budget: Math.max(1.1, 300 / solicitudes(10, 4)),
    kind: 'max',
  });

  // `ours` is a number here and hides the server of that name. 40,000 against 46,100 req/s gives
  // 0.87, above the 0.8 it must reach.
  const rate = (ours: number, floor: number, what: string): Figure => ({
    figure: what,
    floor: `${(floor / 1000).toFixed(1)}k req/s`,
    ours: `${(ours / 1000).toFixed(1)}k req/s`,
    ratio: ours / floor,
    budget: 0.8,
    kind: 'min',
    unit: 'of',
  });
  rows.push(
    rate(oursNews.requestsPerSecond, bareNews.requestsPerSecond, '`getnoticias`, 3 news, 50 connections'),
  );
  rows.push(rate(oursLogin.requestsPerSecond, bareLogin.requestsPerSecond, 'cached sign-in'));
  // Page headers on pages only.
  rows.push({
    figure: 'bytes of a 3-news reply',
    floor: `${bareBytes} B`,
    ours: `${oursBytes} B`,
    ratio: oursBytes / bareBytes,
    budget: 1.25,
    kind: 'max',
  });
  // Brotli must come out at least 1% smaller than gzip for the same reply.
  rows.push({
    figure: 'news reply, 100 items, brotli beside gzip',
    floor: `gzip ${search.gzip} B`,
    ours: `br ${search.br} B`,
    ratio: search.br / search.gzip,
    budget: 0.99,
    kind: 'max',
  });

  const screen = await benchNewsScreen();
  // The results are looked up by the length of the list; a length that was not measured would fail
  // at the first field read below.
  const few = screen[3]!;
  const many = screen[1000]!;
  // The first two rows are ratios to the list of 3. The last is an absolute count of frames, at
  // most 2, with unit `of` so that it is written as a bare number.
  rows.push(
    {
      figure: 'news list of 1,000: from the tap to its first frame, 4x',
      floor: `3 items: ${ms(few.ms)}`,
      ours: ms(many.ms),
      ratio: many.ms / few.ms,
      budget: 1.3,
      kind: 'max',
    },
    {
      figure: 'news list of 1,000: main-thread work in 1.5 s after the tap, 4x',
      floor: `3 items: ${ms(few.workMs)}`,
      ours: ms(many.workMs),
      ratio: many.workMs / few.workMs,
      budget: 2,
      kind: 'max',
    },
    {
      figure: 'opening a news item with 1,000 listed: frames after the tap',
      floor: `3 items: ${ms(few.openMs)}`,
      ours: `${ms(many.openMs)}, frame ${many.openFrames}`,
      ratio: many.openFrames,
      budget: 2,
      kind: 'max',
      unit: 'of',
    },
  );
  // The returned verdict is not used here: a missed budget does not stop the bench, it shows in
  // the final table.
  for (const row of rows) budget(row);
  return rows;
}

// Only when this module is the program started, so that importing `benchClub` runs nothing by
// itself.
if (import.meta.url === `file://${process.argv[1]}`) await benchClub();
