/*
 * Drives SignInGuard through failures, bursts and aborted requests, and checks who is refused, who
 * is delayed and who goes first. Most tests build a guard on a simulated clock, give it a history
 * with failures made one after another, then start many attempts at once and look at their
 * outcomes. Each test makes its own guard, since the counts live inside it. Tests that need only
 * one of the guard's brakes raise the limit of the per-account delay out of reach, so that it
 * neither moves the clock nor adds pauses.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GUARD_LIMITS, type GuardLimits, SignInGuard, type Verdict } from './sign-in-guard.ts';

/**
 * A guard on a clock of its own: a pause ends at once, and the clock stands at its end afterwards (pauses begun
 * together end together, as they would).
 */
function guard(limits: Partial<GuardLimits> = {}) {
  let now = 1_000_000;
  const delays: number[] = [];
  const pause = (ms: number, signal?: AbortSignal) => {
    delays.push(ms);
    // The end is fixed when the pause begins: two pauses of 2000 ms begun together both end at
    // +2000, not +4000. Math.max below keeps a shorter one that finishes later from turning the
    // clock back.
    const end = now + ms;
    return new Promise<void>((resolve, reject) =>
      setImmediate(() => {
        // Rejects with the signal's own reason, which attempt() compares by identity to answer
        // "gone"; any other error would be thrown to the caller. The clock stays where it is.
        if (signal?.aborted) return reject(signal.reason as Error);
        now = Math.max(now, end);
        resolve();
      }),
    );
  };
  // Account delays and the wake-ups of a slowed address go through the same pause, so `delays`
  // records both in the order they begin.
  const g = new SignInGuard({ ...DEFAULT_GUARD_LIMITS, ...limits }, () => now, pause);
  return { g, delays, later: (ms: number) => (now += ms) };
}

/** A password check that takes a moment, counting how many run at once and in all. */
function checker(verdict: (i: number) => Verdict = () => 'wrong') {
  const seen = { checked: 0, running: 0, most: 0, order: [] as number[] };
  const check = async () => {
    const i = seen.checked++;
    seen.running++;
    seen.most = Math.max(seen.most, seen.running);
    // A real timer keeps the check under way for a moment; without it checks would hardly overlap
    // and `most` would show nothing.
    await new Promise((r) => setTimeout(r, 1));
    seen.running--;
    return verdict(i);
  };
  return { seen, check };
}

const fail = async (g: SignInGuard, account: string, address: string, times: number) => {
  // One at a time, so each failure is counted before the next attempt. Once the address must wait
  // on the account, further attempts are refused and add nothing.
  for (let i = 0; i < times; i++) await g.attempt(account, address, async () => 'wrong');
};

const burst = <T>(n: number, one: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)));

describe('sign-in guard: the counts of an address on an account', () => {
  it('makes an address wait on one account after 10 failures, never the owner elsewhere', async () => {
    const { g, later } = guard({ slowAfter: 1000 });
    await fail(g, 'lucia', '6.6.6.6', 9);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(false);
    await fail(g, 'lucia', '6.6.6.6', 1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    expect(await g.attempt('lucia', '6.6.6.6', async () => 'right')).toBe('waiting');
    expect(await g.attempt('lucia', '1.2.3.4', async () => 'right')).toBe('right');
    expect(g.waiting('pedro', '6.6.6.6')).toBe(false);
    // The refused attempt above did not renew the wait: it still runs from the tenth failure and
    // is over at exactly 15 minutes, not a millisecond before.
    later(15 * 60_000 - 1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    later(1);
    expect(g.waiting('lucia', '6.6.6.6')).toBe(false);
  });

  it.each([
    { right: 0, accepted: true },
    { right: 5, accepted: true },
    { right: 9, accepted: true },
    { right: 10, accepted: false },
    { right: 299, accepted: false },
  ])(
    'checks exactly 10 wrong ones of 300 at once, the right one #$right among them forgiving none',
    async ({ right, accepted }) => {
      const { g } = guard({ slowAfter: 1000 });
      const { seen, check } = checker();
      const results = await burst(300, (i) =>
        g.attempt('lucia', '6.6.6.6', i === right ? async () => 'right' : check),
      );
      // Only wrong checks are counted here. With the right one at #5, it gives its slot back and
      // one more wrong one gets in, so 10 are still checked; at #10 the ten slots before it all
      // turn into failures and it is refused.
      expect(seen.checked).toBe(10);
      expect(seen.most).toBeLessThanOrEqual(DEFAULT_GUARD_LIMITS.busyPerAddress);
      expect(results.filter((r) => r === 'wrong')).toHaveLength(10);
      expect(results[right]).toBe(accepted ? 'right' : 'waiting');
      expect(g.waiting('lucia', '6.6.6.6')).toBe(true);
    },
  );

  it("forgives a member's own typing: the failures counted before the right password", async () => {
    const { g } = guard();
    await fail(g, 'lucia', '1.2.3.4', 9);
    await g.attempt('lucia', '1.2.3.4', async () => 'right');
    await fail(g, 'lucia', '1.2.3.4', 9);
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
    // The count stands at 9, so if a check that throws were taken for a failure, it would be the
    // tenth and the address would have to wait.
    await expect(
      g.attempt('lucia', '1.2.3.4', async () => {
        throw new Error('database gone');
      }),
    ).rejects.toThrow('database gone');
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
  });

  it('checks every one of many right passwords at once (an app asking several things at its start)', async () => {
    const { g } = guard();
    const { seen, check } = checker(() => 'right');
    // Only 10 may hold a slot at once; each right answer frees its slot for the next in line, so
    // the other 15 wait and none is refused.
    const results = await burst(25, () => g.attempt('lucia', '1.2.3.4', check));
    expect(results.every((r) => r === 'right')).toBe(true);
    expect(seen.checked).toBe(25);
  });
});

describe('sign-in guard: an account guessed at from many addresses', () => {
  it('delays each attempt by at most 2 s, from its failures; refuses no one', async () => {
    const { g, later } = guard();
    const delays: number[] = [];
    for (let i = 0; i < 40; i++) {
      await fail(g, 'lucia', `10.0.${i}.1`, 1);
      delays.push(g.delayMs('lucia'));
      later(3000);
    }
    expect(delays.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    // After the 6th failure the excess over slowAfter (5) is 1, which gives 100 ms, then it
    // doubles: 1600 after the 10th, and the 11th would give 3200 but is held to 2000.
    expect(delays.slice(5, 9)).toEqual([100, 200, 400, 800]);
    expect(Math.max(...delays)).toBe(2000);
    expect(g.waiting('lucia', '1.2.3.4')).toBe(false);
    expect(g.delayMs('pedro')).toBe(0);
    later(15 * 60_000);
    expect(g.delayMs('lucia')).toBe(0);
  });

  it('serves the delays side by side: the owner waits one delay, not a queue of them', async () => {
    const pauses: number[] = [];
    let pausing = 0;
    let most = 0;
    const g = new SignInGuard(DEFAULT_GUARD_LIMITS, Date.now, async (ms) => {
      pauses.push(ms);
      most = Math.max(most, ++pausing);
      await new Promise((r) => setTimeout(r, 20));
      pausing--;
    });
    for (let i = 0; i < 20; i++) await fail(g, 'lucia', `10.0.${i}.1`, 1);
    // 500 guesses from 100 addresses, all in their delays at once beside the owner's.
    const siege = burst(500, (i) => g.attempt('lucia', `10.1.${i % 100}.1`, async () => 'wrong'));
    expect(await g.attempt('lucia', '1.2.3.4', async () => 'right')).toBe('right');
    await siege;
    expect(most).toBe(501);
    expect(Math.max(...pauses)).toBe(2000);
  });
});

describe('sign-in guard: one address for many people', () => {
  it('slows an address past its total to one start every 2 s at most, refusing none of the names', async () => {
    const { g, delays } = guard({ perAddress: 20, slowAfter: 1000 });
    for (let i = 0; i < 20; i++) await fail(g, `nadie-${i}`, '6.6.6.6', 1);
    // The first of these five starts at once, as no next start is set yet. It sets one 100 ms
    // ahead, and each later start doubles that gap.
    for (let i = 0; i < 5; i++) await fail(g, `otro-${i}`, '6.6.6.6', 1);
    const { seen, check } = checker(() => 'right');
    // One wake-up serves the whole line of the address, so three waiting sign-ins do not make
    // three pauses each time. Right passwords take nothing off the address's total, so the gap
    // stays at 2000.
    const results = await Promise.all(['lucia', 'pedro', 'marta'].map((n) => g.attempt(n, '6.6.6.6', check)));
    expect(results).toEqual(['right', 'right', 'right']);
    expect(seen.checked).toBe(3);
    // The pauses between starts: after the 21st to the 25th failure, then between the three of them.
    expect(delays).toEqual([100, 200, 400, 800, 1600, 2000, 2000]);
    // Another address is not slowed.
    expect(await g.attempt('lucia', '1.2.3.4', check)).toBe('right');
  });

  it.each([30, 600])(
    'past its total with %i guesses waiting, a name it never failed on goes next and is never refused',
    async (inFlight) => {
      const { g } = guard({ slowAfter: 1000 });
      // 100 failures over 100 names, one each: each has 9 more to go.
      for (let i = 0; i < 100; i++) await fail(g, `nadie-${i}`, '6.6.6.6', 1);
      const order: string[] = [];
      // At 600, each name gets 6 guesses on top of its one failure, still under 10, so a refusal
      // can only come from the full queue.
      const guesses = burst(inFlight, (i) =>
        g.attempt(`nadie-${i % 100}`, '6.6.6.6', async () => {
          order.push('guess');
          return 'wrong';
        }),
      );
      await new Promise((r) => setImmediate(r));
      const member = await g.attempt('lucia', '6.6.6.6', async () => {
        order.push('lucia');
        return 'right';
      });
      expect(member).toBe('right');
      // At most the one that had already started goes before her.
      expect(order.indexOf('lucia')).toBeLessThanOrEqual(1);
      const said = await guesses;
      // The first guess starts without queueing: of 600, 599 want to wait, 500 fit and 99 are
      // refused; of 30, none.
      const refused = said.filter((r) => r === 'waiting').length;
      // Room for 500 waiting on names it failed on; past that, refused.
      expect(refused).toBe(Math.max(0, inFlight - 1 - DEFAULT_GUARD_LIMITS.queuePerAddress));
    },
  );
});

describe('sign-in guard: clients that leave', () => {
  it('drops an attempt whose client has gone, wherever it waits, and counts nothing for it', async () => {
    const { g } = guard({ slowAfter: 3 });
    const { seen, check } = checker();
    const clients = Array.from({ length: 300 }, () => new AbortController());
    // Three accounts delayed by their failures, from one address: waiting for slots, in delays, in line.
    for (const name of ['lucia', 'pedro', 'marta']) await fail(g, name, `10.9.9.${name.length}`, 6);
    const said = burst(300, (i) =>
      g.attempt(['lucia', 'pedro', 'marta'][i % 3]!, '6.6.6.6', check, clients[i]!.signal),
    );
    await new Promise((r) => setImmediate(r));
    const before = seen.checked;
    for (const c of clients) c.abort(new Error('gone'));
    const results = await said;
    // At most 10 wrong passwords can be checked on each of the three accounts, so no more than 30
    // of the 300 can end otherwise.
    expect(results.filter((r) => r === 'gone').length).toBeGreaterThanOrEqual(300 - 30);
    expect(seen.checked - before).toBeLessThanOrEqual(DEFAULT_GUARD_LIMITS.busyPerAddress);
    expect(g.queued).toBe(0);
    // The slots of those that left are free: the address has its 10 on each account, less what was checked.
    const { seen: again, check: again1 } = checker();
    await burst(40, () => g.attempt('lucia', '6.6.6.6', again1));
    // A slot still held by a client that left would lower this number, since attempts under way
    // count against the 10.
    expect(again.checked).toBe(10 - results.filter((r, i) => r === 'wrong' && i % 3 === 0).length);
  });
});
