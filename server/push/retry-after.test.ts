import { describe, expect, it } from 'vitest';
import { retryAfter } from './retry-after.ts';

const NOW = Date.parse('2026-03-14T12:00:00Z');

describe('Retry-After', () => {
  it.each([
    ['seconds', '120', 120_000],
    ['zero seconds', '0', 0],
    ['decimal seconds', '1.5', 1500],
    ['negative seconds', '-5', 0],
    ['an HTTP date ahead', 'Sat, 14 Mar 2026 12:00:30 GMT', 30_000],
    ['an HTTP date past', 'Sat, 14 Mar 2026 11:59:00 GMT', 0],
    ['the first of several headers', ['7', '9'], 7000],
    ['garbage', 'soon', undefined],
    ['empty', '', undefined],
    ['missing', undefined, undefined],
  ] as const)('%s', (_case, value, ms) => {
    expect(retryAfter(value as string | string[] | undefined, NOW)).toBe(ms);
  });

  it('counts a date from the clock when no time is given', () => {
    const at = new Date(Date.now() + 60_000).toUTCString();
    const ms = retryAfter(at)!;
    expect(ms).toBeGreaterThan(55_000);
    expect(ms).toBeLessThanOrEqual(60_000);
  });
});
