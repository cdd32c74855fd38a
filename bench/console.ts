/**
 * The staff console's first page load: the sign-in page's JS and CSS (gzipped) and the time until its form can be
 * typed into, then the time from "Entrar" until the first page ("Solicitudes", ten requests) is on screen; in
 * Chromium with 4x CPU slow-down, against the real member server.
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

const LOADS = 11;
const OUT = resolve('var/bench-staff');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function load(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
  await page.locator('article.request').nth(9).waitFor();
  const pageMs = (await page.evaluate(() => performance.now())) - started;
  await context.close();
  return { formMs, pageMs, bytes };
}

export async function benchConsole(): Promise<void> {
  await build({
    configFile: 'staff/vite.config.ts',
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-console-'));
  const server = await createServer({ dataDir, staffDir: OUT });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const club = server.club;
    club.repos.staff.add('jefa', 'admin', await hashPassword('clave-de-la-jefa'));
    const hash = await hashPassword('x');
    for (let i = 0; i < 10; i++) {
      const id = club.repos.accounts.createPassword(`socio${i}`, `s${i}@example.com`, hash) as number;
      club.db
        .prepare(
          `UPDATE accounts SET estado = 'pendiente', vipname = ?, vipapellidos = 'Pérez', vipdni = ?,
             vipfecnacimiento = '1990-05-03T22:00:00.000Z', viptelefono = '+34600000000', vipemail = 'a@b.es',
             vipdireccion = 'Calle Mayor 1', vipprof = 'Médica', requested_at = ? WHERE id = ?`,
        )
        .run(`Persona ${i}`, `1000000${i}A`, new Date().toISOString(), id);
    }
    const url = `${await server.listen(0)}staff/`;
    const loads = [];
    for (let i = 0; i < LOADS; i++) loads.push(await load(browser, url));
    const files = loads[0]!.bytes;
    const kb = [...files.values()].reduce((a, b) => a + b, 0) / 1024;
    console.log("staff console: the sign-in page's files (the member app's bundle is not among them)");
    for (const [file, size] of files) console.log(`  ${file}  ${(size / 1024).toFixed(1)} KB gzip`);
    console.log(`  total ${kb.toFixed(1)} KB gzip`);
    console.log(`4x CPU slow-down, median of ${LOADS} cold loads:`);
    console.log(`  sign-in form ready to type into ${median(loads.map((l) => l.formMs)).toFixed(0)} ms`);
    console.log(`  "Entrar" to ten requests on screen ${median(loads.map((l) => l.pageMs)).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConsole();
