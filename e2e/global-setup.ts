import { build } from 'vite';
import { E2E_DIST, E2E_STAFF_DIST } from './paths.ts';

/** The browser tests run against the real build of the app, with the simulated device. */
export default async function setup(): Promise<void> {
  process.env.VITE_DEVICE = 'simulated';
  process.env.VITE_MEMBER_SERVER_URL = '';
  await build({ mode: 'simulated', logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
  await build({
    configFile: 'staff/vite.config.ts',
    logLevel: 'warn',
    build: { outDir: E2E_STAFF_DIST, emptyOutDir: true },
  });
}
