import { resolve } from 'node:path';

export const E2E_DIST = resolve('var/e2e-dist');
export const E2E_STAFF_DIST = resolve('var/e2e-dist-staff');
