/**
 * The club news screen with a long list: the time from the tap that opens it until its first frame is on screen,
 * and how many thumbnails it asks for by then, in Chromium with 4x CPU slow-down at a phone's size.
 */
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { resolve } from 'node:path';
import { ScriptedPeer } from '../testing/scripted-peer.ts';
import { findChromium } from '../e2e/chromium.ts';
import { median } from './budget.ts';

const ITEMS = 1000;
const RUNS = 7;
const WORK_WINDOW_MS = 1500;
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
  /** The main thread's work in the 1.5 s after the tap that opens the list. */
  workMs: number;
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
  await cdp.send('Performance.enable');
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  const busyBefore = await busy();
  const tapped = performance.now();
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
  // The main thread's work in the 1.5 s after the tap: what building the list costs the phone (and its battery)
  // even once its first frame is on screen.
  await page.waitForTimeout(Math.max(0, WORK_WINDOW_MS - (performance.now() - tapped)));
  const workMs = (await busy()) - busyBefore;
  // Then tap its first row. The frames are counted from the tap: the first is the one the tap's work delays.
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
  return { ms, thumbnails, workMs, openMs: opened.ms, openFrames: opened.frames };
}

export interface NewsScreenResult {
  /** By the number of items listed. */
  [items: number]: Run;
}

export async function benchNewsScreen(): Promise<NewsScreenResult> {
  process.env.VITE_DEVICE = 'simulated';
  await build({ mode: 'simulated', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const peer = await new ScriptedPeer(OUT).start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    console.log(`news screen: from the tap to its first frame, 4x CPU slow-down, median of ${RUNS}:`);
    const results: NewsScreenResult = {};
    const counts = [3, 20, ITEMS];
    const runs = new Map(counts.map((c) => [c, [] as Run[]]));
    // In turns, so that the machine's drift falls on every size alike.
    for (let i = 0; i < RUNS; i++)
      for (const count of counts) runs.get(count)!.push(await open(browser, peer.url, count));
    for (const count of counts) {
      const of = runs.get(count)!;
      const result = {
        ms: median(of.map((r) => r.ms)),
        thumbnails: median(of.map((r) => r.thumbnails)),
        workMs: median(of.map((r) => r.workMs)),
        openMs: median(of.map((r) => r.openMs)),
        openFrames: median(of.map((r) => r.openFrames)),
      };
      results[count] = result;
      console.log(
        `  ${count} items: ${result.ms.toFixed(0)} ms, ` +
          `${result.thumbnails} thumbnails asked for by then, ${result.workMs.toFixed(0)} ms of work in 1.5 s; opening the first: ${result.openMs.toFixed(0)} ms, ` +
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
