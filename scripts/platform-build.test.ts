/*
 * Builds the web app for production once per device setting, each time into a fresh temporary
 * folder, and searches the output for the simulated device's name. The variable is set before the
 * build, and put back afterwards along with the folders' removal.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { filesContaining } from './find-text.ts';

const saved = process.env.VITE_DEVICE;
const outDirs: string[] = [];

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (saved === undefined) delete process.env.VITE_DEVICE;
  else process.env.VITE_DEVICE = saved;
  for (const dir of outDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the production web build', () => {
  // The simulated build shows that the search would find the device if it were bundled.
  it.each([
    ['platform', false],
    ['simulated', true],
  ])(
    'with VITE_DEVICE=%s holds simulated device code: %s',
    async (device, expected) => {
      process.env.VITE_DEVICE = device;
      const outDir = mkdtempSync(join(tmpdir(), 'tarsu-build-'));
      outDirs.push(outDir);
      await build({ mode: 'production', build: { outDir, emptyOutDir: true }, logLevel: 'silent' });
      expect(existsSync(join(outDir, 'index.html'))).toBe(true);
      const found = filesContaining(outDir, 'simulatedDevice');
      expect(found.length > 0, found.join(', ') || 'no file').toBe(expected);
    },
    120_000,
  );
});
