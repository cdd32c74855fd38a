/**
 * Draws the app's pictures from our own SVG/HTML sources with Chromium (`npm run pictures` makes them all).
 * Each source is rendered at its size and written as PNG (transparent) or JPEG.
 */
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../../e2e/chromium.ts';

export interface Picture {
  file: string;
  width: number;
  height: number;
  html: string;
}

export async function renderPictures(pictures: Picture[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const p of pictures) {
      const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`, {
        waitUntil: 'load',
      });
      const jpeg = p.file.endsWith('.jpg');
      const shot = await page.screenshot({
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? 82 : undefined,
        omitBackground: !jpeg,
      });
      writeFileSync(p.file, shot);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
