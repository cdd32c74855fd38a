import { html, nothing, type TemplateResult } from 'lit-html';
import type { Result } from './api.ts';
import { loadMore } from './more.ts';
import type { Pulse } from '../protocol/front-desk.ts';

/**
 * How a console page gets its data: a `Source` for one reply, a `ListSource` for a list that comes a page at a
 * time. Each draws its own loading, error (with "Reintentar") and empty states, drops the reply of anything asked
 * before the last request, and follows the console's pulse by one rule: the page says what its data depends on,
 * and the data is asked for again when that moved.
 */

/** What a source needs from its page. */
export interface SourceHost {
  /** Draws the page again. */
  update(): void;
  /** The console's last pulse, if one came yet. */
  lastPulse(): Pulse | null;
  /** Each pulse that comes while the page is on display. */
  onPulse(listener: (pulse: Pulse) => void): void;
  /** The page was left: what is on its way is no longer wanted. */
  onLeave(listener: () => void): void;
}

/** What in the pulse the data depends on (asked again when it moved), or "every beat" (asked again each time). */
export type Depends = ((pulse: Pulse) => unknown) | 'every beat';

interface Follow<V> {
  depends?: Depends;
  /** The same part of the pulse as the data itself tells it (the version it was read at), when it does. */
  stamp?: (value: V) => unknown;
  /** While true, pulses wait (a form is open over the data, say); the first pulse after it catches up. */
  hold?: () => boolean;
  /** Each reply taken (not those dropped): for a page that keeps a working copy of it. */
  loaded?: (value: V) => void;
}

export interface RunOptions {
  /** What is asked for changed (another search, another day): what is shown no longer answers it. */
  changed?: boolean;
}

/** What lit-html draws: a template, text, nothing, or a list of them. */
type Shown = TemplateResult | typeof nothing | string | Iterable<unknown>;
type Outcome<V> = { ok: true; value: V } | { ok: false; message: string } | 'stale';

const UNSEEN = Symbol('unseen');
const sameKey = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

abstract class Loading<V> {
  /** The data shown; undefined until the first reply (or after another search failed). */
  value: V | undefined;
  /** Why the last request failed, or "". */
  error = '';
  /** A request is on its way. */
  busy = false;
  /** The shown value no longer answers what is asked (a new search on its way). */
  outdated = false;

  private asked = 0;
  private controller: AbortController | undefined;
  private seen: unknown = UNSEEN;
  private started = false;

  constructor(
    protected readonly host: SourceHost,
    private readonly follow: Follow<V>,
  ) {
    host.onPulse((p) => this.pulse(p));
    host.onLeave(() => this.stop());
  }

  /** Asks again; the reply of whatever was asked before is dropped. */
  async run(options: RunOptions = {}): Promise<void> {
    const mine = this.begin();
    this.started = true;
    this.outdated = !!options.changed && this.value !== undefined;
    const pulse = this.host.lastPulse();
    const { depends } = this.follow;
    const seen = pulse && typeof depends === 'function' ? depends(pulse) : UNSEEN;
    this.host.update();
    const outcome = await this.fetch(this.controller!.signal, options, () => mine === this.asked);
    if (outcome === 'stale' || mine !== this.asked) return;
    this.settle();
    if (outcome.ok) {
      this.value = outcome.value;
      this.error = '';
      this.outdated = false;
      this.seen = this.follow.stamp ? this.follow.stamp(outcome.value) : seen;
      this.follow.loaded?.(outcome.value);
    } else {
      this.error = outcome.message;
      if (this.outdated) this.value = undefined;
      this.outdated = false;
    }
    this.host.update();
  }

  /** Nothing on its way counts any more. */
  stop(): void {
    this.asked++;
    this.controller?.abort();
    this.controller = undefined;
    this.busy = false;
  }

  /** Starts a request that outdates every earlier one: its number, to tell whether it is still the last. */
  protected begin(): number {
    this.controller?.abort();
    this.controller = new AbortController();
    this.busy = true;
    return ++this.asked;
  }

  /** The last request has answered. */
  protected settle(): void {
    this.busy = false;
    this.controller = undefined;
  }

  /** Whether the request numbered `mine` is still the last one asked. */
  protected last(mine: number): boolean {
    return mine === this.asked;
  }

  protected get signal(): AbortSignal | undefined {
    return this.controller?.signal;
  }

  protected abstract fetch(
    signal: AbortSignal,
    options: RunOptions,
    live: () => boolean,
  ): Promise<Outcome<V>>;

  private pulse(p: Pulse): void {
    const { depends, hold } = this.follow;
    if (!depends || !this.started || hold?.()) return;
    if (depends === 'every beat') {
      if (!this.busy) void this.run();
      return;
    }
    const now = depends(p);
    if (this.seen === UNSEEN) {
      // Loaded before any pulse came: this one is where the data stands.
      if (this.value !== undefined) this.seen = now;
      return;
    }
    if (!sameKey(now, this.seen)) void this.run();
  }

  /** The loading, failed and empty states, or what `ready` draws of the data. */
  protected states(ready: () => Shown, empty: Shown | undefined): Shown {
    if (this.value === undefined) {
      if (this.error)
        return html`<div class="load-failed" role="alert">
          <p class="error">${this.error}</p>
          <button type="button" class="button" @click=${() => void this.run()}>Reintentar</button>
        </div>`;
      return this.busy ? html`<p class="loading" role="status">Cargando…</p>` : nothing;
    }
    const failed = this.error
      ? html`<div class="load-failed again" role="alert">
          <p class="error">No se ha podido actualizar: ${this.error}</p>
          <button type="button" class="button" ?disabled=${this.busy} @click=${() => void this.run()}>
            Reintentar
          </button>
        </div>`
      : nothing;
    // Shown dimmed while another search's answer is on its way.
    return html`${failed}
      <div class="loaded" aria-busy=${this.outdated ? 'true' : 'false'}>
        ${empty !== undefined ? html`<p class="empty">${empty}</p>` : ready()}
      </div>`;
  }
}

export interface SourceOptions<T> extends Follow<T> {
  load: (signal: AbortSignal) => Promise<Result<T>>;
}

/** One reply: a day's bookings, a member's file, the settings. */
export class Source<T> extends Loading<T> {
  constructor(
    host: SourceHost,
    private readonly options: SourceOptions<T>,
  ) {
    super(host, options);
  }

  protected async fetch(signal: AbortSignal): Promise<Outcome<T>> {
    const result = await this.options.load(signal);
    return result.ok ? { ok: true, value: result.data } : { ok: false, message: result.message };
  }

  /** The page's states around `ready`; `empty` is shown instead when `isEmpty` says so. */
  view(ready: (value: T) => Shown, o: { empty?: Shown; isEmpty?: (value: T) => boolean } = {}): Shown {
    const v = this.value;
    return this.states(() => ready(v as T), v !== undefined && o.isEmpty?.(v) ? (o.empty ?? '') : undefined);
  }
}

/** What a list shows: the first page's reply (for what it says besides its rows), the rows, where it goes on. */
export interface ListValue<R, T, C> {
  head: R;
  items: T[];
  next: C | null;
  /** How many there are in all, when the server says. */
  total: number | undefined;
}

export interface ListOptions<R, T, C> extends Follow<ListValue<R, T, C>> {
  /** The page after `cursor` (the first when undefined). */
  page: (cursor: C | undefined, signal: AbortSignal) => Promise<Result<R>>;
  items: (reply: R) => T[];
  next: (reply: R) => C | null;
  total?: (reply: R) => number;
  /** Tells rows apart, so that one moved by a change between two pages is shown once. */
  key?: (item: T) => unknown;
}

/**
 * A list a page at a time, with "Cargar más" under it. Asked again (the pulse, "Actualizar", a change made here), it
 * comes again from the top as far as it was shown, and replaces what is shown in one go: nothing jumps.
 */
export class ListSource<R, T, C> extends Loading<ListValue<R, T, C>> {
  loadingMore = false;
  moreError = '';

  constructor(
    host: SourceHost,
    private readonly options: ListOptions<R, T, C>,
  ) {
    super(host, options);
  }

  override stop(): void {
    super.stop();
    this.loadingMore = false;
  }

  get items(): T[] {
    return this.value?.items ?? [];
  }

  protected async fetch(
    signal: AbortSignal,
    run: RunOptions,
    live: () => boolean,
  ): Promise<Outcome<ListValue<R, T, C>>> {
    const wanted = run.changed ? 0 : (this.value?.items.length ?? 0);
    this.loadingMore = false;
    this.moreError = '';
    const first = await this.options.page(undefined, signal);
    if (!live()) return 'stale';
    if (!first.ok) return { ok: false, message: first.message };
    const value = this.start(first.data);
    while (value.items.length < wanted && value.next !== null) {
      const further = await this.options.page(value.next, signal);
      if (!live()) return 'stale';
      if (!further.ok) return { ok: false, message: further.message };
      this.add(value, further.data);
    }
    return { ok: true, value };
  }

  /** "Cargar más": the page after the rows shown. */
  async more(): Promise<void> {
    const value = this.value;
    if (!value || value.next === null || this.busy) return;
    const mine = this.begin();
    this.loadingMore = true;
    this.moreError = '';
    this.host.update();
    const result = await this.options.page(value.next, this.signal!);
    if (!this.last(mine)) return;
    this.settle();
    this.loadingMore = false;
    if (result.ok && this.value === value) this.add(value, result.data);
    else if (!result.ok) this.moreError = result.message;
    this.host.update();
  }

  /** Rows taken away by a change made here; `cursor` moves where the list goes on accordingly. */
  drop(gone: (item: T) => boolean, cursor?: (next: C, removed: number) => C): void {
    const v = this.value;
    if (!v) return;
    const items = v.items.filter((x) => !gone(x));
    const removed = v.items.length - items.length;
    v.items = items;
    if (v.total !== undefined) v.total -= removed;
    if (cursor && v.next !== null) v.next = cursor(v.next, removed);
    this.host.update();
  }

  /** The states, the rows as `ready` draws them and, while there are more, "Cargar más". */
  view(
    ready: (items: T[], value: ListValue<R, T, C>) => Shown,
    o: { empty?: Shown; isEmpty?: (value: ListValue<R, T, C>) => boolean } = {},
  ): Shown {
    const v = this.value;
    const empty = v !== undefined && (o.isEmpty ? o.isEmpty(v) : v.items.length === 0);
    return this.states(() => html`${ready(v!.items, v!)}${this.foot()}`, empty ? (o.empty ?? '') : undefined);
  }

  /** "Cargar más" with how many are shown, while there are more. */
  foot(): Shown {
    const v = this.value;
    if (!v || v.next === null) return nothing;
    return loadMore({
      shown: v.total !== undefined ? { count: v.items.length, total: v.total } : undefined,
      loading: this.loadingMore,
      error: this.moreError,
      onMore: () => void this.more(),
    });
  }

  private start(reply: R): ListValue<R, T, C> {
    const o = this.options;
    return { head: reply, items: [...o.items(reply)], next: o.next(reply), total: o.total?.(reply) };
  }

  private add(value: ListValue<R, T, C>, reply: R): void {
    const o = this.options;
    const rows = o.items(reply);
    const seen = o.key ? new Set(value.items.map(o.key)) : null;
    value.items = [...value.items, ...(seen ? rows.filter((x) => !seen.has(o.key!(x))) : rows)];
    value.next = o.next(reply);
    if (o.total) value.total = o.total(reply);
  }
}
