import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's build of the app (a temp folder, removed after the run). */
    e2eDist: string;
    /** The run's build of the staff console. */
    e2eStaffDist: string;
  }
}

/** The browser tests run against the real build of the app, with the simulated device, built outside the checkout. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dist = mkdtempSync(join(tmpdir(), 'tarsu-e2e-dist-'));
  process.env.VITE_DEVICE = 'simulated';
  process.env.VITE_MEMBER_SERVER_URL = '';
  await build({ mode: 'simulated', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  project.provide('e2eDist', dist);
  const staff = mkdtempSync(join(tmpdir(), 'tarsu-e2e-staff-'));
  await build({
    configFile: 'staff/vite.config.ts',
    logLevel: 'warn',
    build: { outDir: staff, emptyOutDir: true },
  });
  project.provide('e2eStaffDist', staff);
  return () => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(staff, { recursive: true, force: true });
  };
}
