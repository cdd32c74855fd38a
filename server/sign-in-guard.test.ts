/*
 * Drives SignInGuard with its default limits and a clock moved by hand, so a fifteen-minute window
 * passes at once. The tests take the counts apart: failures of one address on one account, of one
 * address on all accounts, and on one account from all addresses.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GUARD_LIMITS, SignInGuard } from './sign-in-guard.ts';

/**
 * The guard reads `now` through the closure, so `later` moves time for it too.
 */
function guard() {
  let now = 1_000_000;
  const g = new SignInGuard(DEFAULT_GUARD_LIMITS, () => now);
  return { g, later: (ms: number) => (now += ms) };
}

const fail = (g: SignInGuard, account: string, address: string, times: number) => {
  for (let i = 0; i < times; i++) g.failed(account, address);
};

describe('sign-in guard', () => {
  it('makes an address wait on one account after 10 failures, never the owner elsewhere', () => {
    const { g, later } = guard();
    fail(g, 'lucia', '6.6.6.6', 9);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(false);
    g.failed('lucia', '6.6.6.6');
    expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
    expect(g.waiting('pedro', '6.6.6.6')).toBe(false);
    // All ten failures share one instant, so the wait ends exactly one window later and still
    // holds a millisecond before.
    later(15 * 60_000 - 1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    later(1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(false);
  });

  it('makes an address wait on every account after 100 failures in all', () => {
    const { g } = guard();
    // A new name each time keeps every pair at one failure; only the address's count reaches 100.
    for (let i = 0; i < 100; i++) g.failed(`name-${i}`, '6.6.6.6');
    expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
  });

  it('slows an account guessed at from many addresses, by at most a few seconds, refusing no one', () => {
    const { g, later } = guard();
    const delays: number[] = [];
    for (let i = 0; i < 40; i++) {
      g.failed('lucia', `10.0.${i}.1`);
      delays.push(g.delayMs('lucia'));
    }
    expect(delays.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    // The sixth failure is the first past 5: 100 ms, then doubling. The eleventh would give 3200
    // and is cut to 3000.
    expect(delays.slice(5, 9)).toEqual([100, 200, 400, 800]);
    expect(Math.max(...delays)).toBe(3000);
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
    expect(g.delayMs('pedro')).toBe(0);
    later(15 * 60_000);
    expect(g.delayMs('lucia')).toBe(0);
  });

  it('lets an address start afresh on an account once it gave the right password', () => {
    const { g } = guard();
    fail(g, 'lucia', '1.2.3.4', 9);
    g.succeeded('lucia', '1.2.3.4');
    fail(g, 'lucia', '1.2.3.4', 9);
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
  });
});
