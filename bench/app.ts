/**
 * The welcome screen's weight and speed: the gzipped JS and CSS it loads, and the time from navigation start
 * until its form is on screen and can be typed into, in Chromium with 4x CPU slow-down, against a static page with one input.
 */
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ScriptedPeer } from '../testing/scripted-peer.ts';
import { findChromium } from '../e2e/chromium.ts';
import { budget, median } from './budget.ts';

// One cold load differs from the next by tens of ms at 4x on a shared machine (the one-input page alone spreads over
// about 50-110 ms in a run): the median needs this many pairs to settle within a few hundredths.
const LOADS = 41;
const OUT = resolve('var/bench-dist');
const FLOOR = resolve('var/bench-floor');

/**
 * The moment the first text field is on screen (the first frame painted once it is in the page), and the moment
 * the app's code has taken the page over, inside the page.
 */
const watch = (root: string) => `(() => {
  let inserted;
  const painted = () => {
    const paint = performance.getEntriesByName('first-paint')[0];
    if (inserted !== undefined && paint && !window.__typable) window.__typable = Math.max(paint.startTime, inserted);
  };
  new PerformanceObserver(painted).observe({ type: 'paint', buffered: true });
  const seen = () => {
    const input = document.querySelector('input');
    if (input && inserted === undefined) {
      inserted = performance.now();
      painted();
      // Inserted after the first frame: the next frame shows it.
      requestAnimationFrame(() => setTimeout(() => (window.__typable ??= performance.now())));
    }
    const app = document.getElementById('${root}');
    if (app && !app.hasAttribute('data-shell') && app.querySelector('input') && !window.__live)
      window.__live = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  ms: number;
  liveMs: number;
  bytes: Map<string, number>;
}

/**
 * One cold load of `url` in a fresh context: until its first field is painted (typeable) and until the live code
 * has taken over the element `root` (it bears `data-shell` while it is the prerendered copy).
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  { root = 'app', viewport = { width: 412, height: 915 } } = {},
): Promise<Load> {
  const context = await browser.newContext({ viewport, locale: 'es-ES' });
  await context.addInitScript(watch(root));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || type === 'document')
      bodies.set(
        new URL(response.url()).pathname,
        response.body().catch(() => Buffer.alloc(0)),
      );
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as { __typable?: number }).__typable !== undefined);
  // What the form needed: the files requested before it could be typed into.
  await page.waitForFunction(
    (root) =>
      (window as { __live?: number }).__live !== undefined ||
      !document.getElementById(root) ||
      !document.querySelector('script[type="module"]'),
    root,
  );
  const { ms, liveMs, needed } = await page.evaluate(() => {
    const at = (window as { __typable?: number }).__typable!;
    const live = (window as { __live?: number }).__live ?? at;
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => new URL(e.name).pathname);
    return { ms: at, liveMs: live, needed: [new URL(location.href).pathname, ...files] };
  });
  await page.waitForLoadState('networkidle');
  const bytes = new Map<string, number>();
  for (const path of needed) {
    const body = bodies.get(path);
    if (body) bytes.set(path, gzipSync(await body, { level: 9 }).length);
  }
  await context.close();
  return { ms, liveMs, bytes };
}

/** The floor of a page's start: a static page of one input, as a folder to serve. */
export function onePage(): string {
  mkdirSync(FLOOR, { recursive: true });
  writeFileSync(resolve(FLOOR, 'index.html'), '<!doctype html><html><body><input></body></html>');
  return FLOOR;
}

export async function benchApp(): Promise<{ kb: number; appMs: number; floorMs: number; ratio: number }> {
  process.env.VITE_DEVICE = 'platform';
  await build({ mode: 'production', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const app = await new ScriptedPeer(OUT).start();
  const floor = await new ScriptedPeer(onePage()).start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const appLoads: Load[] = [];
    const floorLoads: Load[] = [];
    // The browser's first load of each page also fills the browser's own caches (its font lookups among them):
    // not counted.
    await coldLoad(browser, app.url);
    await coldLoad(browser, floor.url);
    for (let i = 0; i < LOADS; i++) {
      appLoads.push(await coldLoad(browser, app.url));
      floorLoads.push(await coldLoad(browser, floor.url));
    }
    const files = appLoads[0]!.bytes;
    const kb = [...files.values()].reduce((a, b) => a + b, 0) / 1024;
    const appMs = median(appLoads.map((l) => l.ms));
    const floorMs = median(floorLoads.map((l) => l.ms));
    console.log('welcome screen: the page, JS and CSS loaded before the form can be typed into');
    for (const [file, size] of files) console.log(`  ${file}  ${(size / 1024).toFixed(1)} KB gzip`);
    // Each app load is paired with the floor's load next to it, so that the machine's drift (which moves both
    // by tens of ms over a run) falls out of the ratio.
    const ratio = median(appLoads.map((l, i) => l.ms / floorLoads[i]!.ms));
    const liveMs = median(appLoads.map((l) => l.liveMs));
    const liveRatio = median(appLoads.map((l, i) => l.liveMs / floorLoads[i]!.ms));
    const floorText = `one input ${floorMs.toFixed(0)} ms`;
    budget({
      figure: 'web app: JS and CSS before the form can be typed into',
      floor: '-',
      ours: `${kb.toFixed(1)} KB gzip`,
      ratio: kb,
      budget: 40,
      kind: 'max',
      unit: 'KB',
    });
    budget({
      figure: `web app typeable, 4x CPU (median of ${LOADS} pairs)`,
      floor: floorText,
      ours: `${appMs.toFixed(0)} ms`,
      ratio,
      budget: 1.3,
      kind: 'max',
    });
    budget({
      figure: 'web app live (its code has taken the form over), 4x',
      floor: floorText,
      ours: `${liveMs.toFixed(0)} ms`,
      ratio: liveRatio,
      budget: 2.0,
      kind: 'max',
    });
    console.log(`  total ${kb.toFixed(1)} KB gzip`);
    console.log(`cold start, 4x CPU slow-down, median of ${LOADS} cold loads:`);
    console.log(
      `  app typeable ${appMs.toFixed(0)} ms, static page with one input ${floorMs.toFixed(0)} ms: ${ratio.toFixed(2)}x`,
    );
    console.log(
      `  the app's code has taken the form over at ${liveMs.toFixed(0)} ms: ${liveRatio.toFixed(2)}x`,
    );
    return { kb, appMs, floorMs, ratio };
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchApp();
