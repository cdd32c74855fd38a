import { diagnostic } from './diagnostics.ts';
import type { Bundle } from './screens.ts';
import type { AnyBundle, Loaded } from './entries.ts';
import type { EventQueue } from './queue.ts';

/**
 * The screens' code, bundle by bundle: what has arrived, and the loading of the rest. A bundle asked for that is
 * not there yet is fetched; the host waits (`waiting`) until it has arrived or failed, as a queued event.
 */
export class BundleShelf {
  readonly loaded: Loaded = { layouts: {}, contents: {}, sheets: {} };
  waiting = false;
  private readonly arrived = new Set<Bundle>();

  constructor(
    private readonly queue: EventQueue,
    private readonly load: (bundle: Bundle) => Promise<AnyBundle>,
    /** A bundle could not be loaded: what was waiting for it is given up. */
    private readonly failed: () => void,
    ready: Partial<Record<Bundle, AnyBundle>> = {},
  ) {
    for (const [name, contents] of Object.entries(ready)) this.take(name as Bundle, contents);
  }

  /** Whether the bundle is there; if not, it is fetched and the host waits for it. */
  ready(bundle: Bundle): boolean {
    if (this.arrived.has(bundle)) return true;
    this.waiting = true;
    this.load(bundle).then(
      (contents) =>
        this.queue.post(() => {
          this.take(bundle, contents);
          this.waiting = false;
        }),
      (err: unknown) =>
        this.queue.post(() => {
          diagnostic(`the screens of "${bundle}" could not be loaded:`, err);
          this.waiting = false;
          this.failed();
        }),
    );
    return false;
  }

  private take(bundle: Bundle, contents: AnyBundle): void {
    Object.assign(this.loaded.layouts, contents.layouts);
    Object.assign(this.loaded.contents, contents.contents);
    Object.assign(this.loaded.sheets, contents.sheets);
    this.arrived.add(bundle);
  }
}
