import { diagnostic } from './diagnostics.ts';

type Handler = () => void;

/**
 * The one event queue: taps, timers, replies, push events and dismissals are posted here and handled one at a
 * time, each to its end. After each handled event the `afterEach` hook runs (the host applies its pending
 * operations and renders).
 */
export class EventQueue {
  private readonly pending: Handler[] = [];
  private draining = false;
  beforeEach: () => void = () => {};
  /** Runs after each handled event; `failed` when the handler threw. */
  afterEach: (failed: boolean) => void = () => {};

  post(handler: Handler): void {
    this.pending.push(handler);
    if (!this.draining) this.drain();
  }

  /** Wraps a callback so that calling it posts it to the queue. */
  wrap<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => this.post(() => fn(...args));
  }

  private drain(): void {
    this.draining = true;
    try {
      for (let handler = this.pending.shift(); handler; handler = this.pending.shift()) {
        let failed = false;
        try {
          this.beforeEach();
          handler();
        } catch (err) {
          failed = true;
          diagnostic('an operation failed and was abandoned:', err);
        }
        try {
          this.afterEach(failed);
        } catch (err) {
          diagnostic('rendering failed:', err);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
