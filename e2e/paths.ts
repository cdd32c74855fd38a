import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';

/** The run's build of the app, made by the global setup in a temp folder. */
export const E2E_DIST = inject('e2eDist');
export const E2E_STAFF_DIST = inject('e2eStaffDist');

/** Screenshots the tests take to be looked at: E2E_SHOTS, else a folder in the temp folder (never the checkout). */
export const SHOTS = process.env.E2E_SHOTS || join(tmpdir(), 'tarsu-e2e-shots');
mkdirSync(SHOTS, { recursive: true });
