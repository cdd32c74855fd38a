import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, toBuffer } from 'qrcode';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium.ts';

const WIDTH = 640;
const HEIGHT = 480;

/** The card's QR symbol as the app draws it: error correction H, a margin of two modules. */
function symbol(text: string): { size: number; dark(x: number, y: number): boolean } {
  const { modules } = create(text, { errorCorrectionLevel: 'H' });
  const margin = 2;
  return {
    size: modules.size + 2 * margin,
    dark: (x, y) => {
      const col = x - margin;
      const row = y - margin;
      return col >= 0 && row >= 0 && col < modules.size && row < modules.size && !!modules.get(row, col);
    },
  };
}

/**
 * One camera frame in Y4M (4:2:0): a grey counter and, when `text` is given, the card's symbol held up in the
 * middle, white on paper-white, as a phone's screen shows it to the camera.
 */
export function y4mFrame(text: string | null): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT, 110);
  if (text !== null) {
    const qr = symbol(text);
    const scale = Math.floor((HEIGHT * 0.7) / qr.size);
    const side = qr.size * scale;
    const left = Math.floor((WIDTH - side) / 2);
    const top = Math.floor((HEIGHT - side) / 2);
    for (let py = 0; py < side; py++)
      for (let px = 0; px < side; px++)
        y[(top + py) * WIDTH + left + px] = qr.dark(Math.floor(px / scale), Math.floor(py / scale))
          ? 24
          : 232;
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

export function y4m(text: string | null, frames = 2): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => y4mFrame(text))]);
}

/** The card's symbol as a PNG picture, for the file fallback. */
export function qrPicture(text: string): Promise<Buffer> {
  return toBuffer(text, { errorCorrectionLevel: 'H', margin: 2, width: 280, type: 'png' });
}

export interface FakeCamera {
  browser: Browser;
  close(): Promise<void>;
}

/**
 * A Chromium of its own whose only camera shows `text`'s QR code (or an empty counter for null), from a file
 * written to a temp folder; the browser is asked for no permission.
 */
export async function fakeCamera(text: string | null): Promise<FakeCamera> {
  const dir = mkdtempSync(join(tmpdir(), 'tarsu-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4m(text));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
