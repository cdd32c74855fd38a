/*
 * Runs the guard on a clock moved by hand and a pause that only notes its delay, so windows of
 * minutes pass in an instant. Password checks are callbacks that return a verdict; those from
 * `checker` take a little real time, so attempts overlap and the limits on simultaneous checks
 * show in `most`. Failures are built up first, then a burst or a single attempt shows what the
 * counts do to it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GUARD_LIMITS, type GuardLimits, SignInGuard, type Verdict } from './sign-in-guard.ts';

/** A guard on a clock of its own; its delays are noted and pass at once. */
function guard(limits: Partial<GuardLimits> = {}) {
  let now = 1_000_000;
  const delays: number[] = [];
  const pause = (ms: number) => {
    delays.push(ms);
    // The clock stands still during a pause, so serving a delay does not age any failure.
    return new Promise<void>((r) => setImmediate(r));
  };
  const g = new SignInGuard({ ...DEFAULT_GUARD_LIMITS, ...limits }, () => now, pause);
  return { g, delays, later: (ms: number) => (now += ms) };
}

/** A password check that takes a moment, counting how many run at once and in all. */
function checker(verdict: (i: number) => Verdict = () => 'wrong') {
  const seen = { checked: 0, running: 0, most: 0 };
  const check = async () => {
    // Numbered as checks start, so a refused attempt takes no number.
    const i = seen.checked++;
    seen.running++;
    seen.most = Math.max(seen.most, seen.running);
    await new Promise((r) => setTimeout(r, 2));
    seen.running--;
    return verdict(i);
  };
  return { seen, check };
}

const fail = async (g: SignInGuard, account: string, address: string, times: number) => {
  // Awaited one by one, so each failure is counted before the next attempt is decided.
  for (let i = 0; i < times; i++) await g.attempt(account, address, async () => 'wrong');
};

describe('sign-in guard', () => {
  it('makes an address wait on one account after 10 failures, never the owner elsewhere', async () => {
    const { g, later } = guard();
    await fail(g, 'lucia', '6.6.6.6', 9);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(false);
    await fail(g, 'lucia', '6.6.6.6', 1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    expect(await g.attempt('lucia', '6.6.6.6', async () => 'right')).toBe('waiting');
    expect(await g.attempt('lucia', '1.2.3.4', async () => 'right')).toBe('right');
    expect(g.waiting('pedro', '6.6.6.6')).toBe(false);
    // The window runs from the tenth failure; the refused attempt above adds nothing to it. A
    // count ends when `until <= now`, hence still waiting one millisecond earlier.
    later(15 * 60_000 - 1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    later(1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(false);
  });

  it('checks no more than the limit of a burst that arrives at once, the right password last', async () => {
    const { g } = guard({ slowAfter: 1000 });
    const { seen, check } = checker((i) => (i === 299 ? 'right' : 'wrong'));
    const results = await Promise.all(
      Array.from({ length: 300 }, () => g.attempt('lucia', '6.6.6.6', check)),
    );
    // Four checks start and 296 attempts queue. Once ten have failed, the rest are refused
    // unchecked, so check number 299, the right one, never runs.
    expect(seen.checked).toBe(10);
    expect(seen.most).toBeLessThanOrEqual(4);
    expect(results.filter((r) => r === 'wrong')).toHaveLength(10);
    expect(results.at(-1)).toBe('waiting');
  });

  it('runs at most a few checks at once per account and per address, and all of the right ones', async () => {
    const { g } = guard();
    // One account from forty addresses, then one address on forty accounts, so each limit is met
    // separately.
    for (const [account, address] of [
      ['lucia', (i: number) => `10.0.0.${i}`],
      [(i: number) => `socio-${i}`, () => '6.6.6.6'],
    ] as const) {
      const { seen, check } = checker(() => 'right');
      const name = (i: number) => (typeof account === 'string' ? account : account(i));
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) => g.attempt(name(i), address(i), check)),
      );
      expect(results.every((r) => r === 'right')).toBe(true);
      expect(seen.most).toBe(4);
    }
  });

  it('slows an address down past its total, one check at a time, refusing none of the names', async () => {
    const { g, delays } = guard({ perAddress: 20, slowAfter: 1000 });
    for (let i = 0; i < 20; i++) await fail(g, `nadie-${i}`, '6.6.6.6', 1);
    for (let i = 0; i < 5; i++) await fail(g, `otro-${i}`, '6.6.6.6', 1);
    const { seen, check } = checker(() => 'right');
    const results = await Promise.all(['lucia', 'pedro', 'marta'].map((n) => g.attempt(n, '6.6.6.6', check)));
    expect(results).toEqual(['right', 'right', 'right']);
    expect(seen.most).toBe(1);
    // The first 20 failures bring no delay. The next five start at totals of 20 to 24 and wait 100
    // to 1600 ms; at 25 the delay would be 3200, so it is capped at 2000. Right passwords leave
    // the address's total alone, so all three wait the same.
    expect(delays).toEqual([100, 200, 400, 800, 1600, 2000, 2000, 2000]);
    // Another address is not slowed.
    expect(await g.attempt('lucia', '1.2.3.4', check)).toBe('right');
  });

  it('slows an account guessed at from many addresses, by at most a few seconds, refusing no one', async () => {
    const { g, later } = guard();
    const delays: number[] = [];
    for (let i = 0; i < 40; i++) {
      await fail(g, 'lucia', `10.0.${i}.1`, 1);
      delays.push(g.delayMs('lucia'));
      later(3000);
    }
    expect(delays.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    // The sixth failure is the first past `slowAfter`, giving 100 ms; the eleventh would give 3200
    // and is held at 3000.
    expect(delays.slice(5, 9)).toEqual([100, 200, 400, 800]);
    expect(Math.max(...delays)).toBe(3000);
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
    expect(g.delayMs('pedro')).toBe(0);
    later(15 * 60_000);
    expect(g.delayMs('lucia')).toBe(0);
  });

  it('lets an address start afresh once it gave the right password; a check that fails counts nothing', async () => {
    const { g } = guard();
    await fail(g, 'lucia', '1.2.3.4', 9);
    await g.attempt('lucia', '1.2.3.4', async () => 'right');
    await fail(g, 'lucia', '1.2.3.4', 9);
    await expect(
      g.attempt('lucia', '1.2.3.4', async () => {
        throw new Error('database gone');
      }),
    ).rejects.toThrow('database gone');
    // Nine failures stand since the right password cleared the first nine; had the thrown check
    // counted, this would be the tenth.
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
  });

  it('refuses waiters past the queue of an address', async () => {
    const { g } = guard({ queuePerAddress: 5, slowAfter: 1000 });
    const { check } = checker(() => 'right');
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => g.attempt(`n${i}`, '6.6.6.6', check)),
    );
    // Four run at once, five fill the queue and the last three are refused.
    expect(results.filter((r) => r === 'right')).toHaveLength(9);
    expect(results.filter((r) => r === 'waiting')).toHaveLength(3);
  });
});
