/**
 * The staff console's first page load: the sign-in page's JS and CSS (gzipped) and the time until its form can be
 * typed into, then the time from "Entrar" until the first page ("Solicitudes") shows its first ten requests, with
 * 10 and with 1,000 waiting (each with its photo), at 1x and 4x CPU slow-down, in Chromium against the real member
 * server; then reception's "Hoy" with 200 bookings today, from "Entrar" until it is usable, at 4x.
 */
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from '../server/app.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { findChromium } from '../e2e/chromium.ts';
import { makeClub } from './club-maker.ts';
import { zoned } from '../protocol/dates.ts';
import { ScriptedPeer } from '../testing/scripted-peer.ts';
import { coldLoad, onePage } from './app.ts';
import { budget, median } from './budget.ts';

/** What "Hoy" may take from "Entrar" until reception can work on it. */
const TODAY_BUDGET_MS = 300;
const TODAY_BOOKINGS = 200;

const LOADS = 11;
const OUT = resolve('var/bench-staff');
/** Cold loads of the sign-in page, each paired with one of the floor's. */
const SIGN_IN_PAIRS = 21;

/**
 * Reception signs in and lands on "Hoy": until the first bookings are painted and the page answers an event at
 * once (usable), and until all 200 rows are drawn.
 */
async function today(browser: Browser, url: string): Promise<{ usable: number; all: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.locator('input[name="name"]').waitFor();
  await page.fill('input[name="name"]', 'mostrador');
  await page.fill('input[name="pass"]', 'clave-del-mostrador');
  // Timed in the page: from the click on "Entrar" until the first bookings are painted and the page answers an
  // event at once (usable), and until the last row is drawn.
  await page.evaluate((rows) => {
    const w = window as unknown as { timing: { start?: number; usable?: number; all?: number } };
    w.timing = {};
    document.addEventListener('click', (e) => (w.timing.start ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    const watch = new MutationObserver(() => {
      const drawn = document.querySelectorAll('.today-table tbody tr').length;
      if (drawn > 0 && w.timing.usable === undefined && w.timing.start !== undefined) {
        w.timing.usable = -1;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.timing.usable = performance.now());
          channel.port2.postMessage(null);
        });
      }
      if (drawn >= rows) {
        w.timing.all = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, TODAY_BOOKINGS);
  await page.click('button[type="submit"]');
  await page.waitForFunction(() => {
    const t = (window as unknown as { timing: { usable?: number; all?: number } }).timing;
    return (t.usable ?? -1) > 0 && t.all !== undefined;
  });
  const { start, usable, all } = await page.evaluate(
    () => (window as unknown as { timing: { start: number; usable: number; all: number } }).timing,
  );
  await context.close();
  return { usable: usable - start, all: all - start };
}

async function load(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || type === 'document')
      bodies.set(
        new URL(r.url()).pathname,
        r.body().catch(() => Buffer.alloc(0)),
      );
  });
  await page.goto(url);
  await page.locator('input[name="name"]').waitFor();
  const formMs = await page.evaluate(() => performance.now());
  const bytes = new Map<string, number>();
  for (const [path, body] of bodies) bytes.set(path, gzipSync(await body, { level: 9 }).length);
  await page.fill('input[name="name"]', 'jefa');
  await page.fill('input[name="pass"]', 'clave-de-la-jefa');
  const started = await page.evaluate(() => performance.now());
  await page.click('button[type="submit"]');
  // Usable: the tenth card is on screen and the page answers (a task runs) right after that frame.
  await page.locator('article.request').nth(9).waitFor();
  const pageMs =
    (await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now())))),
    )) - started;
  await context.close();
  return { formMs, pageMs, bytes };
}

export interface ConsoleFigure {
  waiting: number;
  rate: number;
  /** "Entrar" to the first ten requests on screen, median. */
  ms: number;
}

export async function benchConsole(): Promise<ConsoleFigure[]> {
  await build({
    configFile: 'staff/vite.config.ts',
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const figures: ConsoleFigure[] = [];
  // Both clubs up at once and loaded in turns, 10 then 1,000 waiting: the shared machine's drift falls on both.
  const clubs = await Promise.all(
    [10, 1000].map(async (waiting) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-console-'));
      const server = await createServer({ dataDir, staffDir: OUT });
      server.club.repos.staff.add('jefa', 'admin', await hashPassword('clave-de-la-jefa'));
      await makeClub(server.club, { members: 0, requests: waiting, news: 0 });
      return { waiting, dataDir, server, url: `${await server.listen(0)}staff/` };
    }),
  );
  try {
    for (const rate of [1, 4]) {
      const loads = new Map(clubs.map((c) => [c.waiting, [] as Awaited<ReturnType<typeof load>>[]]));
      for (let i = 0; i < LOADS; i++)
        for (const c of clubs) loads.get(c.waiting)!.push(await load(browser, c.url, rate));
      if (rate === 4) {
        const first = loads.get(10)!;
        const files = first[0]!.bytes;
        const kb = [...files.values()].reduce((a, b) => a + b, 0) / 1024;
        console.log("staff console: the sign-in page's files (the member app's bundle is not among them)");
        for (const [file, size] of files) console.log(`  ${file}  ${(size / 1024).toFixed(1)} KB gzip`);
        console.log(`  total ${kb.toFixed(1)} KB gzip`);
        console.log(
          `  sign-in form ready to type into ${median(first.map((l) => l.formMs)).toFixed(0)} ms (4x)`,
        );
      }
      for (const [waiting, runs] of loads) {
        const ms = median(runs.map((l) => l.pageMs));
        figures.push({ waiting, rate, ms });
        console.log(
          `  "Entrar" to the first ten of ${waiting} requests on screen, ${rate}x CPU, median of ${LOADS}: ${ms.toFixed(0)} ms`,
        );
      }
    }
    await benchSignIn(browser, clubs[0]!.url);
    await benchToday(browser);
  } finally {
    await browser.close();
    for (const c of clubs) {
      await c.server.close();
      rmSync(c.dataDir, { recursive: true, force: true });
    }
  }
  return figures;
}

/** The sign-in page from a cold start: until its form can be typed into, beside a static page of one input. */
async function benchSignIn(browser: Browser, url: string): Promise<void> {
  const floor = await new ScriptedPeer(onePage()).start();
  const viewport = { width: 1280, height: 800 };
  try {
    const ours: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    await coldLoad(browser, url, { root: 'console', viewport });
    await coldLoad(browser, floor.url, { viewport });
    for (let i = 0; i < SIGN_IN_PAIRS; i++) {
      const a = await coldLoad(browser, url, { root: 'console', viewport });
      const b = await coldLoad(browser, floor.url, { viewport });
      ours.push(a.ms);
      floors.push(b.ms);
      ratios.push(a.ms / b.ms);
    }
    console.log(
      `  sign-in form typeable from a cold start, 4x: ${median(ours).toFixed(0)} ms, one input ${median(floors).toFixed(0)} ms`,
    );
    budget({
      figure: `console sign-in form typeable, 4x (median of ${SIGN_IN_PAIRS} pairs)`,
      floor: `one input ${median(floors).toFixed(0)} ms`,
      ours: `${median(ours).toFixed(0)} ms`,
      ratio: median(ratios),
      budget: 1.4,
      kind: 'max',
    });
  } finally {
    await floor.close();
  }
}

/** Reception's "Hoy" with 200 bookings today (each of its own member), from "Entrar". */
export async function benchToday(browser: Browser): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-today-'));
  const server = await createServer({ dataDir, staffDir: OUT });
  try {
    const club = server.club;
    club.repos.staff.add('mostrador', 'recepcion', await hashPassword('clave-del-mostrador'));
    const hash = await hashPassword('x');
    const day = zoned(new Date(), club.store.timeZone).day;
    club.store.tx(() => {
      for (let i = 0; i < TODAY_BOOKINGS; i++) {
        const id = club.repos.accounts.createPassword(`reserva${i}`, `r${i}@example.com`, hash) as number;
        club.db
          .prepare(
            "UPDATE accounts SET estado = 'vip', vipname = ?, vipapellidos = 'García López' WHERE id = ?",
          )
          .run(`Socio ${i}`, id);
        const minutes = 9 * 60 + (i % 26) * 30;
        const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        club.repos.bookings.add(id, i % 3 === 0 ? 2 : 1, day, time, i % 4 === 0 ? 'Junto a la ventana' : '');
      }
    });
    const url = `${await server.listen(0)}staff/`;
    const todays: { usable: number; all: number }[] = [];
    for (let i = 0; i < LOADS; i++) todays.push(await today(browser, url));
    const ms = median(todays.map((t) => t.usable));
    console.log(
      `  "Hoy" usable after "Entrar", ${TODAY_BOOKINGS} bookings today, 4x CPU, median of ${LOADS}: ${ms.toFixed(0)} ms`,
    );
    budget({
      figure: `"Hoy" usable after "Entrar", ${TODAY_BOOKINGS} bookings, 4x`,
      floor: '-',
      ours: `all rows ${median(todays.map((t) => t.all)).toFixed(0)} ms`,
      ratio: ms,
      budget: TODAY_BUDGET_MS,
      kind: 'max',
      unit: 'ms',
    });
    console.log(`    all ${TODAY_BOOKINGS} rows drawn: ${median(todays.map((t) => t.all)).toFixed(0)} ms`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConsole();
