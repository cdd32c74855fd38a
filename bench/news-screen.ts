/**
 * The club news screen with a long list: the time from the tap that opens it until its first frame is on screen,
 * and how many thumbnails it asks for by then, in Chromium with 4x CPU slow-down at a phone's size.
 */
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { resolve } from 'node:path';
import { ScriptedPeer } from '../testing/scripted-peer.ts';
import { findChromium } from '../e2e/chromium.ts';

const ITEMS = 1000;
const RUNS = 5;
const BUDGET_MS = 300;
const OUT = resolve('var/bench-news-dist');

/** The news as the phone stored them at the last fetch. */
function newsList(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    title: `Noticia número ${i + 1} del club`,
    fecha: `${String((i % 28) + 1).padStart(2, '0')}/06/2026`,
    cuerpo: 'Música en directo en la terraza del bar, cena de temporada y la piscina abierta hasta tarde.',
    imagen: `noticia-${i + 1}`,
    body: '<p>Texto de la noticia.</p>',
  }));
}

interface Run {
  ms: number;
  thumbnails: number;
  /** From the tap on the first row to the frame that shows that item, and the frames drawn until then. */
  openMs: number;
  openFrames: number;
}

async function open(browser: Browser, url: string, count: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
  await context.addInitScript(
    (list) => localStorage.setItem('tarsu:noticiastarsu', JSON.stringify(list)),
    newsList(count),
  );
  const page = await context.newPage();
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/images/')) pictures.push(r.url());
  });
  await page.goto(url);
  await page.waitForFunction(() => !!window.simulatedDevice && !document.querySelector('#app[data-shell]'));
  // The public area's code is there already, as it is after the home screen.
  await page.evaluate(() => window.simulatedDevice!.screens.navigate('public.principal'));
  await page.waitForSelector('[data-screen="public.principal"]');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A script of its own text: the bench runner's helpers do not exist in the page.
  // A script of its own text: the bench runner's helpers do not exist in the page. A frame callback that was
  // waiting before the tap runs first in the frame that shows the rows, so the task it queues runs right after
  // that frame is presented, before anything the app queued in the same frame.
  const ms = (await page.evaluate(`new Promise((done) => {
    const started = performance.now();
    const frame = () => {
      if (document.querySelector('[data-screen="public.noticiastarsu"] .list-row'))
        setTimeout(() => done(performance.now() - started));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.simulatedDevice.screens.navigate('public.noticiastarsu');
  })`)) as number;
  const thumbnails = pictures.length;
  // Let the list settle (its pictures, its layout), then tap its first row. The frames are counted from the tap:
  // the first is the one the tap's work delays.
  await page.waitForTimeout(300);
  const opened = (await page.evaluate(`new Promise((done) => {
    const started = performance.now();
    let frames = 0;
    const frame = () => {
      frames++;
      if (document.querySelector('[data-screen="public.noticiatarsu"]'))
        setTimeout(() => done({ ms: performance.now() - started, frames }));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    document.querySelector('[data-screen="public.noticiastarsu"] .list-row').click();
  })`)) as { ms: number; frames: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { ms, thumbnails, openMs: opened.ms, openFrames: opened.frames };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface NewsScreenResult {
  /** By the number of items listed. */
  [items: number]: { ms: number; thumbnails: number; openMs: number; openFrames: number };
}

export async function benchNewsScreen(): Promise<NewsScreenResult> {
  process.env.VITE_DEVICE = 'simulated';
  await build({ mode: 'simulated', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const peer = await new ScriptedPeer(OUT).start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    console.log(`news screen: from the tap to its first frame, 4x CPU slow-down, median of ${RUNS}:`);
    const results: NewsScreenResult = {};
    for (const count of [3, 20, ITEMS]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await open(browser, peer.url, count));
      const result = {
        ms: median(runs.map((r) => r.ms)),
        thumbnails: median(runs.map((r) => r.thumbnails)),
        openMs: median(runs.map((r) => r.openMs)),
        openFrames: median(runs.map((r) => r.openFrames)),
      };
      results[count] = result;
      console.log(
        `  ${count} items: ${result.ms.toFixed(0)} ms (budget ${BUDGET_MS} ms), ` +
          `${result.thumbnails} thumbnails asked for by then; opening the first: ${result.openMs.toFixed(0)} ms, ` +
          `frame ${result.openFrames} after the tap`,
      );
    }
    return results;
  } finally {
    await browser.close();
    await peer.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchNewsScreen();
