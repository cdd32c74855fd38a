/** `npm test`: type check, lint, format, unit tests, then the browser tests; stops at the first failure. */
import { spawnSync } from 'node:child_process';

/**
 * Each step is a name for the log, a script and its arguments. The order matters: a later step
 * runs only if those before it passed.
 */
const steps: [string, string, string[]][] = [
  ['type check', 'node_modules/typescript/bin/tsc', ['--noEmit', '-p', '.']],
  ['lint', 'node_modules/eslint/bin/eslint.js', ['.']],
  ['format', 'node_modules/prettier/bin/prettier.cjs', ['--check', '.', '--log-level', 'warn']],
  ['unit tests', 'node_modules/vitest/vitest.mjs', ['run']],
  ['browser tests', 'node_modules/vitest/vitest.mjs', ['run', '--config', 'e2e/vitest.config.ts']],
];

for (const [name, script, args] of steps) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  // Runs the tool's script with the same Node binary as this one, without a shell, and waits for
  // it.
  const result = spawnSync(process.execPath, [script, ...args], { stdio: 'inherit' });
  // The status is null when a signal ended the step; that exits with 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`== ${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
