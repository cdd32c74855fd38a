/**
 * The staff console's first page load: the sign-in page's JS and CSS (gzipped) and the time until its form can be
 * typed into, then the time from "Entrar" until the first page ("Solicitudes") shows its first ten requests, with
 * 10 and with 1,000 waiting (each with its photo), at 1x and 4x CPU slow-down, in Chromium against the real member
 * server.
 */
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from '../server/app.ts';
import { hashPassword } from '../server/passwords.ts';
import { findChromium } from '../e2e/chromium.ts';
import { makeClub } from './club-maker.ts';

const LOADS = 11;
const OUT = resolve('var/bench-staff');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
  try {
    for (const waiting of [10, 1000]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-console-'));
      const server = await createServer({ dataDir, staffDir: OUT });
      try {
        server.club.repos.staff.add('jefa', 'admin', await hashPassword('clave-de-la-jefa'));
        await makeClub(server.club, { members: 0, requests: waiting, news: 0 });
        const url = `${await server.listen(0)}staff/`;
        for (const rate of [1, 4]) {
          const loads = [];
          for (let i = 0; i < LOADS; i++) loads.push(await load(browser, url, rate));
          if (waiting === 10 && rate === 4) {
            const files = loads[0]!.bytes;
            const kb = [...files.values()].reduce((a, b) => a + b, 0) / 1024;
            console.log(
              "staff console: the sign-in page's files (the member app's bundle is not among them)",
            );
            for (const [file, size] of files) console.log(`  ${file}  ${(size / 1024).toFixed(1)} KB gzip`);
            console.log(`  total ${kb.toFixed(1)} KB gzip`);
            console.log(
              `  sign-in form ready to type into ${median(loads.map((l) => l.formMs)).toFixed(0)} ms (4x)`,
            );
          }
          const ms = median(loads.map((l) => l.pageMs));
          figures.push({ waiting, rate, ms });
          console.log(
            `  "Entrar" to the first ten of ${waiting} requests on screen, ${rate}x CPU, median of ${LOADS}: ${ms.toFixed(0)} ms`,
          );
        }
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConsole();
