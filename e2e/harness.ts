import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium.ts';

export const PHONE = { width: 412, height: 915 };
export const SMALL_PHONE = { width: 360, height: 640 };

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Diagnostics the app wrote to the console. */
  console: string[];
  /** Starts the app again, as a phone does: the store stays. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh phone (its own storage) at a phone's size, in Spanish and in Madrid, with the app started on it. The
 * app's service worker is kept out unless asked for (`serviceWorkers: 'allow'`): with it, a restart would take the
 * app's files from its cache instead of the server the test watches.
 */
export async function phone(
  url: string,
  size = PHONE,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Phone> {
  const b = await launch();
  const context = await b.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: size,
    deviceScaleFactor: 1,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    hasTouch: true,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto(url);
  await appReady(page);
  return {
    context,
    page,
    console: lines,
    async restart() {
      await page.reload();
      await appReady(page);
    },
    close: () => context.close(),
  };
}

export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !!window.simulatedDevice &&
      !!document.querySelector('.slot .screen') &&
      !document.querySelector('#app[data-shell]'),
  );
}

/** The identifier of the content screen on display. */
export function onScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const top = document.querySelector<HTMLElement>('.screens > [data-screen]');
    if (!top) return undefined;
    const inner = top.querySelector<HTMLElement>('.slot > [data-screen]');
    return (inner ?? top).dataset.screen;
  });
}

export async function waitForScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction((want) => {
    const top = document.querySelector<HTMLElement>('.screens > [data-screen]');
    const inner = top?.querySelector<HTMLElement>('.slot > [data-screen]');
    return (inner ?? top)?.dataset.screen === want;
  }, id);
}

/** The controller instance numbers of the layout and the content on display. */
export function instances(page: Page): Promise<{ layout?: string; content?: string }> {
  return page.evaluate(() => {
    const top = document.querySelector<HTMLElement>('.screens > [data-screen]');
    const inner = top?.querySelector<HTMLElement>('.slot > [data-screen]');
    return inner
      ? { layout: top!.dataset.instance, content: inner.dataset.instance }
      : { content: top?.dataset.instance };
  });
}

export async function navigate(page: Page, id: string): Promise<void> {
  await page.evaluate((screen) => window.simulatedDevice!.screens.navigate(screen), id);
  await waitForScreen(page, id);
}

/** The popups on display, oldest first. */
export function popups(page: Page): Promise<{ title: string; body: string; html: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLDialogElement>('.popups dialog[open]')].map((d) => ({
      title: d.querySelector('.popup-title')?.textContent ?? '',
      body: (d.querySelector('.popup-body')?.textContent ?? '').trim(),
      html: d.querySelector('.popup-body')?.innerHTML.replace(/<!--[^>]*-->/g, '') ?? '',
    })),
  );
}

export async function waitForPopup(
  page: Page,
  title?: string,
): Promise<{ title: string; body: string; html: string }> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('.popups dialog[open] .popup-title')].some(
        (e) => t === undefined || e.textContent === t,
      ),
    title,
  );
  const all = await popups(page);
  return all.filter((p) => title === undefined || p.title === title).at(-1)!;
}

/** Dismisses the newest popup. */
export async function dismissPopup(page: Page): Promise<void> {
  const count = (await popups(page)).length;
  await page.locator('.popups dialog[open]').last().getByRole('button').click();
  await page.waitForFunction((n) => document.querySelectorAll('.popups dialog[open]').length < n, count);
}

/** Reads the simulated device's record of what happened. */
export function device<T>(page: Page, pick: (d: NonNullable<Window['simulatedDevice']>) => T): Promise<T> {
  return page.evaluate(`(${pick.toString()})(window.simulatedDevice)`) as Promise<T>;
}

/** A value the phone keeps in its plain store, decoded; null when the key holds nothing. */
export function stored<T = Record<string, unknown>>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(`tarsu:${k}`);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** Waits until no request of a tapped button is under way (it stops showing that it is busy). */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
}
