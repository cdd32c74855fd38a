// Draws the launcher icons, the splash pictures and the notification icon of the Android app.
// Run with `npx tsx scripts/android-images.ts` after changing the picture; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];

const SEA: Rgba = [11, 95, 122, 255];
const POOL: Rgba = [59, 179, 209, 255];
const SAND: Rgba = [232, 210, 166, 255];
const WHITE: Rgba = [255, 255, 255, 255];

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The club's mark on a 108-unit square: a sand sun over two white waves of the pool. */
function mark(x: number, y: number): Rgba | null {
  const waves = [62, 72];
  for (const y0 of waves) {
    if (x < 28 || x > 80) continue;
    const centre = y0 + 3 * Math.sin(((x - 28) / 17.3) * Math.PI);
    if (Math.abs(y - centre) < 2.6) return WHITE;
  }
  if ((x - 54) ** 2 + (y - 44) ** 2 < 12.5 ** 2) return SAND;
  return null;
}

function gradient(t: number): Rgba {
  const c = (i: number) => Math.round(POOL[i]! + (SEA[i]! - POOL[i]!) * Math.min(1, Math.max(0, t)));
  return [c(0), c(1), c(2), 255];
}

/** Renders width × height pixels, 4 × 4 samples each; `at` gets pixel coordinates and returns a colour or none. */
function render(width: number, height: number, at: (px: number, py: number) => Rgba | null): PNG {
  const png = new PNG({ width, height });
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Inside a flat area one sample is enough; edges get the full 4 × 4.
      const corners = [at(px, py), at(px + 1, py), at(px, py + 1), at(px + 1, py + 1)];
      const flat = corners.every((c) => c === corners[0] || (c && corners[0] && same(c, corners[0])));
      const i = (py * width + px) * 4;
      if (flat) {
        const c = corners[0];
        png.data.set(c ?? [0, 0, 0, 0], i);
        continue;
      }
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = at(px + (sx + 0.5) / n, py + (sy + 0.5) / n);
          if (!c) continue;
          const w = c[3] / 255;
          r += c[0] * w;
          g += c[1] * w;
          b += c[2] * w;
          a += w;
        }
      }
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return png;
}

function same(a: Rgba, b: Rgba): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

function save(path: string, png: PNG): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
}

type Shape = 'square' | 'round';

/** A legacy launcher icon shows the middle 72 units of the adaptive 108-unit square. */
function legacyIcon(size: number, shape: Shape): PNG {
  return render(size, size, (px, py) => {
    const u = px / size,
      v = py / size;
    const inside =
      shape === 'round' ? (u - 0.5) ** 2 + (v - 0.5) ** 2 < 0.25 : roundedSquare(u, v, 0.08, 0.17);
    if (!inside) return null;
    return mark(18 + u * 72, 18 + v * 72) ?? gradient(v);
  });
}

function roundedSquare(u: number, v: number, margin: number, radius: number): boolean {
  const dx = Math.max(margin + radius - u, 0, u - (1 - margin - radius));
  const dy = Math.max(margin + radius - v, 0, v - (1 - margin - radius));
  return dx * dx + dy * dy < radius * radius;
}

function adaptiveForeground(size: number): PNG {
  return render(size, size, (px, py) => mark((px / size) * 108, (py / size) * 108));
}

/** A status-bar icon is white on transparent; the system tints it. */
function notificationIcon(size: number): PNG {
  return render(size, size, (px, py) => (mark(18 + (px / size) * 72, 18 + (py / size) * 72) ? WHITE : null));
}

function splash(width: number, height: number): PNG {
  const side = Math.min(width, height) * 0.45;
  const left = (width - side) / 2,
    top = (height - side) / 2;
  return render(width, height, (px, py) => {
    const inMark = mark(((px - left) / side) * 108, ((py - top) / side) * 108);
    return inMark ?? gradient(py / height);
  });
}

const splashSizes: Record<string, [number, number]> = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
};

for (const [density, scale] of Object.entries(DENSITIES)) {
  save(join(RES, `mipmap-${density}/ic_launcher.png`), legacyIcon(48 * scale, 'square'));
  save(join(RES, `mipmap-${density}/ic_launcher_round.png`), legacyIcon(48 * scale, 'round'));
  save(join(RES, `mipmap-${density}/ic_launcher_foreground.png`), adaptiveForeground(108 * scale));
  save(join(RES, `drawable-${density}/ic_stat_tarsu.png`), notificationIcon(24 * scale));
}
for (const [path, [w, h]] of Object.entries(splashSizes)) save(join(RES, path), splash(w, h));
