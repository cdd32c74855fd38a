/**
 * Whose turn a task is, and how it stands against the others: tasks of one `key` (a client's address) run in
 * their order of arrival; between keys, the waiting task with the lowest `priority` goes first (read when a turn
 * frees, not when the task arrived), and keys of equal priority take turns.
 */
export interface Share {
  key: string;
  /** Lower goes first; asked again at each free turn. */
  priority?: () => number;
  /** A task whose signal aborts while it waits leaves the line and never runs. */
  signal?: AbortSignal;
}

interface Waiting {
  share: Share;
  start(): void;
  abandon(reason: unknown): void;
}

const ANYONE: Share = { key: '' };

/**
 * Runs at most `limit` tasks at a time, the others waiting their turn. Password hashing goes through one, shared
 * fairly between addresses, so that a flood of registrations or guesses from some addresses cannot hold up the
 * sign-in of a member at another.
 */
export class Gate {
  private running = 0;
  /** The waiting tasks by key, the key that was served last at the end. */
  private readonly lines = new Map<string, Waiting[]>();
  private count = 0;

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>, share: Share = ANYONE): Promise<T> {
    share.signal?.throwIfAborted();
    if (this.running >= this.limit) await this.wait(share);
    else this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.next();
    }
  }

  /** Tasks waiting for their turn. */
  get waiting(): number {
    return this.count;
  }

  private wait(share: Share): Promise<void> {
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const line = this.lines.get(share.key);
        const at = line?.indexOf(entry) ?? -1;
        if (!line || at < 0) return;
        line.splice(at, 1);
        if (line.length === 0) this.lines.delete(share.key);
        this.count--;
        entry.abandon(share.signal!.reason);
      };
      const entry: Waiting = {
        share,
        start: () => {
          share.signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        abandon: reject,
      };
      share.signal?.addEventListener('abort', onAbort, { once: true });
      const line = this.lines.get(share.key);
      if (line) line.push(entry);
      else this.lines.set(share.key, [entry]);
      this.count++;
    });
  }

  private next(): void {
    while (this.running < this.limit && this.count > 0) {
      let best: string | undefined;
      let bestPriority = Infinity;
      for (const [key, line] of this.lines) {
        const priority = line[0]!.share.priority?.() ?? 0;
        if (priority < bestPriority) [best, bestPriority] = [key, priority];
      }
      const line = this.lines.get(best!)!;
      const entry = line.shift()!;
      // The key goes to the end: keys of equal priority take turns.
      this.lines.delete(best!);
      if (line.length > 0) this.lines.set(best!, line);
      this.count--;
      this.running++;
      entry.start();
    }
  }
}
