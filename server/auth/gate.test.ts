/*
 * Checks how Gate limits concurrency and picks the next waiting task. The first suite overlaps
 * timed tasks, some failing, on a gate of two. The second holds a gate of one with a promise it
 * opens by hand, so the line is complete before any turn frees and the order run depends on the
 * gate alone.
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
        // Throws after recording the order, so tasks 0, 3 and 6 appear in it and still make the
        // three rejections.
        if (i % 3 === 0) throw new Error(`task ${i}`);
        return i;
      });
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => task(i)));
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(3);
    expect(gate.waiting).toBe(0);
    // Would wait forever if a failed task had kept its place.
    expect(await gate.run(async () => 'free')).toBe('free');
  });
});

describe('gate shared between addresses', () => {
  /** Runs the tasks through a gate of one, the first holding it until all are waiting; returns the order run. */
  async function order(tasks: { key: string; priority?: () => number; signal?: AbortSignal }[]) {
    const gate = new Gate(1);
    const ran: string[] = [];
    let open!: () => void;
    // With a place free, run calls the task synchronously, so open is assigned before this line
    // ends.
    const held = gate.run(() => new Promise<void>((r) => (open = r)));
    const all = tasks.map((share, i) =>
      gate.run(async () => void ran.push(`${share.key}${i}`), share).catch(() => ran.push(`gone${i}`)),
    );
    open();
    await held;
    await Promise.all(all);
    return { ran, gate };
  }

  it.each([
    {
      case: 'keys take turns: a newcomer waits one turn of each, not the whole line of a flood',
      tasks: [...Array<string>(5).fill('a'), 'b', 'b', 'c'].map((key) => ({ key })),
      ran: ['a0', 'b5', 'c7', 'a1', 'b6', 'a2', 'a3', 'a4'],
    },
    {
      case: 'the lowest priority goes first, asked when a turn frees',
      tasks: [
        { key: 'flood', priority: () => 3 },
        { key: 'flood', priority: () => 3 },
        { key: 'registration', priority: () => 1 },
        { key: 'owner', priority: () => 0 },
      ],
      ran: ['owner3', 'registration2', 'flood0', 'flood1'],
    },
  ])('$case', async ({ tasks, ran }) => {
    // In the first case, serving a0 moves key a behind b and c, hence b5, c7, then a1.
    expect((await order(tasks)).ran).toEqual(ran);
  });

  it('drops a task whose signal aborts while it waits; it never runs', async () => {
    const gone = new AbortController();
    const gate = new Gate(1);
    let open!: () => void;
    const held = gate.run(() => new Promise<void>((r) => (open = r)));
    const ran: string[] = [];
    const left = gate.run(async () => void ran.push('left'), { key: 'a', signal: gone.signal });
    const stays = gate.run(async () => void ran.push('stays'), { key: 'b' });
    // Both joined the line synchronously, so no await is needed before counting.
    expect(gate.waiting).toBe(2);
    gone.abort(new Error('client gone'));
    await expect(left).rejects.toThrow('client gone');
    // The aborted entry leaves the count while the held task still occupies the gate.
    expect(gate.waiting).toBe(1);
    open();
    await Promise.all([held, stays]);
    expect(ran).toEqual(['stays']);
  });
});
