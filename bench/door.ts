/**
 * The door check's speed: the time from a member card's picture reaching the console page to its status on
 * screen, in Chromium at 4x CPU slow-down against the real member server. Two ways in: the camera (a fake device
 * showing the card, timed from the video frame that held it) and the picture fallback (timed from the file's
 * arrival). The page measures it itself ("door-check"), up to the frame that shows the answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { createServer } from '../server/app.ts';
import { drawJpeg, portraitPicture } from '../server/data/demo.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { qrPayload } from '../src/controllers/private-tarsu-ctrl.ts';
import { fakeCamera, qrPicture } from '../e2e/fake-camera.ts';
import { budget } from './budget.ts';

const ROUNDS = 9;
const TARGET_MS = 300;
const MEMBER = { vipname: 'Lucía', vipapellidos: 'Marín Sáez', vipdni: '11223344B' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function lastCheck(page: Page, before: number): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName('door-check').length > n, before, {
    timeout: 15000,
  });
  return page.evaluate(() => performance.getEntriesByName('door-check').at(-1)!.duration);
}

const checks = (page: Page) => page.evaluate(() => performance.getEntriesByName('door-check').length);

export async function benchDoor(): Promise<{ cameraMs: number; pictureMs: number }> {
  const staffDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-staff-'));
  await build({
    configFile: 'staff/vite.config.ts',
    logLevel: 'warn',
    build: { outDir: staffDir, emptyOutDir: true },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-door-'));
  const server = await createServer({ dataDir, staffDir, logger: false });
  const url = await server.listen(0, '127.0.0.1');
  const camera = await fakeCamera(qrPayload(MEMBER as Parameters<typeof qrPayload>[0]));
  try {
    // A member with a card photo, and a front-desk account.
    const { club } = server;
    club.store.tx(() => {
      const id = club.repos.accounts.createPassword('lucia', 'lucia@example.com', 'x');
      if (id === false) throw new Error('no member');
      club.repos.requests.submit(id, {
        ...MEMBER,
        vipfecnacimiento: '1990-05-03T22:00:00.000Z',
        viptelefono: '+34611222333',
        vipdireccion: 'Calle Mayor 3, Madrid',
        vipemail: 'lucia@example.com',
        vipprof: 'Médica',
      });
    });
    club.files.storePendingPhoto(MEMBER.vipdni, '127.0.0.1', await drawJpeg(portraitPicture));
    club.approveRequest('lucia');
    club.repos.staff.add('recepcion1', 'recepcion', await hashPassword('recepcion-clave-larga'));

    const context = await camera.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'es-ES',
    });
    const page = await context.newPage();
    await page.goto(`${url}staff/`);
    await page.getByLabel('Usuario', { exact: true }).fill('recepcion1');
    await page.getByLabel('Contraseña', { exact: true }).fill('recepcion-clave-larga');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The desk opens on "Hoy"; the door check is one entry down.
    await page
      .getByRole('navigation', { name: 'Páginas' })
      .getByRole('link', { name: 'Control de acceso' })
      .click();
    await page.locator('main h1', { hasText: 'Control de acceso' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The camera: each time it is switched on, the card in front of it is read anew.
    const cameraMs: number[] = [];
    await lastCheck(page, 0);
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByRole('button', { name: 'Apagar la cámara' }).click();
      const before = await checks(page);
      await page.getByRole('button', { name: 'Encender la cámara' }).click();
      cameraMs.push(await lastCheck(page, before));
    }
    await page.getByRole('button', { name: 'Apagar la cámara' }).click();

    const picture = await qrPicture(qrPayload(MEMBER as Parameters<typeof qrPayload>[0]));
    const pictureMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const before = await checks(page);
      await page
        .getByLabel('Leer una foto del carnet')
        .setInputFiles({ name: 'carnet.png', mimeType: 'image/png', buffer: picture });
      pictureMs.push(await lastCheck(page, before));
    }
    const status = (await page.locator('.door-status').innerText()).trim();
    if (status !== 'Socio') throw new Error(`the door check showed "${status}"`);

    const row = (what: string, xs: number[]) =>
      console.log(
        `  ${what.padEnd(30)} median ${median(xs).toFixed(0).padStart(4)} ms   max ${Math.max(...xs)
          .toFixed(0)
          .padStart(4)} ms   (target < ${TARGET_MS} ms)`,
      );
    console.log(`\n== door check: card picture to status on screen, 4x CPU slow-down, ${ROUNDS} reads each`);
    row('camera frame -> status', cameraMs);
    row('picture file -> status', pictureMs);
    for (const [what, xs] of [
      ['camera', cameraMs],
      ['picture file', pictureMs],
    ] as const)
      budget({
        figure: `door check, ${what} to status on screen, 4x`,
        floor: '-',
        ours: `max ${Math.max(...xs).toFixed(0)} ms`,
        ratio: median(xs),
        budget: TARGET_MS,
        kind: 'max',
        unit: 'ms',
      });
    await context.close();
    return { cameraMs: median(cameraMs), pictureMs: median(pictureMs) };
  } finally {
    await camera.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staffDir, { recursive: true, force: true });
  }
}
