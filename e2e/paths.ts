import { resolve } from 'node:path';

export const E2E_DIST = resolve('var/e2e-dist');
