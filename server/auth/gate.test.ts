/*
 * Starts nine short tasks at once on one gate of two places and checks how many overlap, the order
 * they finish in, and that a failed task still hands its place on.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from './gate.ts';

describe('gate', () => {
  it('runs at most its limit at once, in order of arrival, through failures', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (i: number) =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        order.push(i);
        // Tasks 0, 3 and 6 throw after their number is in `order`, so `order` holds nine numbers
        // while three results are rejected.
        if (i % 3 === 0) throw new Error(`task ${i}`);
        return i;
      });
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => task(i)));
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(3);
    expect(gate.waiting).toBe(0);
    expect(await gate.run(async () => 'free')).toBe('free');
  });
});
