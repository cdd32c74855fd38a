// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { Result } from './api.ts';
import { ListSource, Source, type SourceHost } from './source.ts';
import type { Pulse } from '../protocol/front-desk.ts';

/** A page as the sources see it: what it drew, the pulse it hands on, its leaving. */
function page() {
  const pulses: ((p: Pulse) => void)[] = [];
  const leaves: (() => void)[] = [];
  // One container for every draw, so click finds the buttons of the view last passed to text.
  const box = document.createElement('div');
  // Null until the first pulse, which lets a test load a source before any pulse has come.
  let last: Pulse | null = null;
  let draws = 0;
  const host: SourceHost = {
    update: () => draws++,
    lastPulse: () => last,
    onPulse: (l) => pulses.push(l),
    onLeave: (l) => leaves.push(l),
  };
  return {
    host,
    get draws() {
      return draws;
    },
    pulse(p: Partial<Pulse>) {
      // Stored before the listeners run, so a listener that asks for the last pulse gets this one.
      // Fields not given go back to these defaults and do not carry over from the previous pulse.
      last = {
        day: '2027-01-03',
        requests: 0,
        bookings: 0,
        version: 1,
        passOnRead: false,
        pushTrouble: null,
        ...p,
      };
      for (const l of pulses) l(last);
    },
    leave: () => leaves.forEach((l) => l()),
    /** The text a view shows, drawn as the console draws it. */
    text(view: unknown) {
      render(view, box);
      // Line breaks and indentation of the templates fold into single spaces, so the expected
      // texts can be written on one line.
      return (box.textContent ?? '').replace(/\s+/g, ' ').trim();
    },
    click(name: string) {
      // The name must match the whole trimmed label; with no such button the test fails here with
      // an error.
      [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!.click();
    },
  };
}

/** A server whose replies come when the test says, in any order. */
function server<T>() {
  // Requests in the order they were asked; the index passed to ok and fail is a position in this
  // list.
  const asked: { args: unknown; signal: AbortSignal; answer: (r: Result<T>) => void }[] = [];
  return {
    asked,
    ask: (args: unknown, signal: AbortSignal) =>
      new Promise<Result<T>>((answer) => asked.push({ args, signal, answer })),
    ok: (i: number, data: T) => asked[i]!.answer({ ok: true, data }),
    // A failure is a resolved reply with ok false, not a rejected promise.
    fail: (i: number, message = 'No se ha podido hablar con el servidor.') =>
      asked[i]!.answer({ ok: false, status: 0, message }),
  };
}

/**
 * A timer runs after the promise callbacks already queued, so a source has finished handling its
 * reply by the time this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('one reply', () => {
  it('drops the reply of a request asked before the last, whatever order they come in', async () => {
    const p = page();
    const s = server<string>();
    const src = new Source(p.host, { load: (signal) => s.ask(null, signal) });
    void src.run();
    void src.run();
    // Checked without awaiting: the second run aborts the first as soon as it is called.
    expect(s.asked[0]!.signal.aborted).toBe(true);
    s.ok(1, 'newer');
    await settled();
    // This server ignores the abort and still answers, so the source itself has to discard the
    // older reply.
    s.ok(0, 'older');
    await settled();
    expect(src.value).toBe('newer');
    expect(src.busy).toBe(false);
  });

  it('shows loading, then the failure with "Reintentar", which asks again', async () => {
    const p = page();
    const s = server<string[]>();
    const src = new Source(p.host, { load: (signal) => s.ask(null, signal) });
    const view = () => src.view((v) => v.join(', '), { isEmpty: (v) => v.length === 0, empty: 'Nada.' });
    void src.run();
    expect(p.text(view())).toBe('Cargando…');
    s.fail(0, 'El servidor no responde.');
    await settled();
    expect(p.text(view())).toBe('El servidor no responde. Reintentar');
    p.click('Reintentar');
    // The click asks straight away, so the second request is there before anything is awaited.
    expect(s.asked).toHaveLength(2);
    // An empty list is a success: isEmpty picks the "Nada." text, with no failure and no retry
    // button.
    s.ok(1, []);
    await settled();
    expect(p.text(view())).toBe('Nada.');
  });

  it('keeps what is shown when asking again fails, and says so; another search that fails shows none', async () => {
    const p = page();
    const s = server<string>();
    const src = new Source(p.host, { load: (signal) => s.ask(null, signal) });
    const view = () => src.view((v) => v);
    void src.run();
    s.ok(0, 'lunes');
    await settled();
    void src.run();
    // A plain run on its way leaves the old value on screen, without "Cargando…".
    expect(p.text(view())).toBe('lunes');
    s.fail(1, 'Sin conexión.');
    await settled();
    expect(p.text(view())).toBe('No se ha podido actualizar: Sin conexión. Reintentar lunes');
    void src.run({ changed: true });
    // The old value belongs to another search by now, so it is flagged while the reply is awaited
    // and removed when that reply is a failure.
    expect(src.outdated).toBe(true);
    s.fail(2, 'Sin conexión.');
    await settled();
    expect(src.value).toBeUndefined();
    expect(p.text(view())).toBe('Sin conexión. Reintentar');
  });

  it('forgets what was on its way when the page is left', async () => {
    const p = page();
    const s = server<string>();
    const src = new Source(p.host, { load: (signal) => s.ask(null, signal) });
    void src.run();
    p.leave();
    expect(s.asked[0]!.signal.aborted).toBe(true);
    // The answer arrives after leaving: it must neither be stored nor leave the source busy.
    s.ok(0, 'late');
    await settled();
    expect(src.value).toBeUndefined();
    expect(src.busy).toBe(false);
  });
});

describe('the pulse', () => {
  /** A source following the pulse, loaded once; how many times it asked after each pulse given. */
  async function follow(
    options: Partial<ConstructorParameters<typeof Source<{ version: number }>>[1]>,
    pulses: Partial<Pulse>[],
    { before = true, holding = (): boolean => false } = {},
  ) {
    const p = page();
    let asked = 0;
    let version = 1;
    const src = new Source(p.host, {
      // Answers at once with the version current at that moment, and counts the call.
      load: async () => (asked++, { ok: true, data: { version } }),
      hold: holding,
      ...options,
    });
    // Given before the load, this pulse is what later ones are compared with; without it the
    // source loads with nothing to compare.
    if (before) p.pulse({ version: 1 });
    await src.run();
    const counts: number[] = [];
    for (const x of pulses) {
      // Moved before the pulse is sent, so that a load caused by the pulse reads data of the same
      // version.
      version = x.version ?? version;
      p.pulse(x);
      await settled();
      // Running total without the initial load: 0 means the pulses so far caused no request.
      counts.push(asked - 1);
    }
    return counts;
  }

  // The counts are cumulative. In the first case versions 1, 1, 2, 3, 3 follow a load at version
  // 1, so requests go out at the third and fourth pulses. In the second, depends builds a new
  // array each time, and the 0 at the first pulse holds only if arrays are compared by content and
  // not by identity.
  it.each([
    [
      'asks again only when what it depends on moved',
      { depends: (x: Pulse) => x.version },
      [1, 1, 2, 3, 3],
      [0, 0, 1, 2, 2],
    ],
    ['follows a part made of several', { depends: (x: Pulse) => [x.version, x.day] }, [1, 2], [0, 1]],
    ['asks at every beat', { depends: 'every beat' as const }, [1, 1, 1], [1, 2, 3]],
    ['ignores the pulse when it depends on nothing in it', {}, [1, 2, 3], [0, 0, 0]],
  ])('%s', async (_, options, versions, expected) => {
    expect(
      await follow(
        options,
        versions.map((version) => ({ version })),
      ),
    ).toEqual(expected);
  });

  it('loaded before any pulse came, takes the first as where it stands, unless its data says otherwise', async () => {
    const depends = (x: Pulse) => x.version;
    // Without a stamp nothing tells that the data is older than the first pulse, so version 2 is
    // taken as the starting point and no request follows.
    expect(await follow({ depends }, [{ version: 2 }, { version: 2 }], { before: false })).toEqual([0, 0]);
    // Read at version 1, and the first pulse says 2: a change came in between, which the data tells.
    expect(
      await follow({ depends, stamp: (v) => v.version }, [{ version: 2 }, { version: 2 }], {
        before: false,
      }),
    ).toEqual([1, 1]);
  });

  it('waits while held, and catches up at the first pulse after', async () => {
    let held = true;
    const counts = await follow(
      { depends: (x: Pulse) => x.version },
      [{ version: 2 }, { version: 3 }, { version: 3 }],
      { holding: () => held && ((held = false), true) },
    );
    // Version 2 comes while held and is not asked for. The pulse with version 3 causes one request
    // that covers both changes, and its repetition causes none.
    expect(counts).toEqual([0, 1, 1]);
  });
});

interface Line {
  id: number;
}
interface Lines {
  rows: Line[];
  /**
   * Offset where the following page starts, or null on the last page.
   */
  next: number | null;
  total: number;
}

/** A list of `total` rows (ids 1 to total) served `size` at a time from an offset, answered when the test says. */
function paged(p: ReturnType<typeof page>, size = 2) {
  const s = server<Lines>();
  let rows = [1, 2, 3, 4, 5].map((id) => ({ id }));
  const list = new ListSource(p.host, {
    page: (offset: number | undefined, signal) => s.ask(offset ?? 0, signal),
    items: (r: Lines) => r.rows,
    next: (r) => r.next,
    total: (r) => r.total,
    key: (r: Line) => r.id,
  });
  // Cuts the page when answering and not when asked, so a setRows in between changes what an
  // earlier request receives.
  const answer = (i: number) => {
    const from = s.asked[i]!.args as number;
    // With 5 rows served 2 at a time, offset 0 gives next 2, offset 2 gives 4, and offset 4 gives
    // null because 6 is past the end.
    const next = from + size < rows.length ? from + size : null;
    s.ok(i, { rows: rows.slice(from, from + size), next, total: rows.length });
  };
  return {
    list,
    s,
    answer,
    setRows: (ids: number[]) => (rows = ids.map((id) => ({ id }))),
    ids: () => list.items.map((r) => r.id),
  };
}

describe('a list a page at a time', () => {
  it('adds the next page with "Cargar más", saying how many of how many are shown', async () => {
    const p = page();
    const l = paged(p);
    void l.list.run();
    l.answer(0);
    await settled();
    const view = () => l.list.view((rows) => rows.map((r) => `#${r.id}`).join(' '));
    expect(p.text(view())).toBe('#1 #2 Se muestran 2 de 5. Cargar más');
    p.click('Cargar más');
    // Set by the click itself, before the page has come.
    expect(l.list.loadingMore).toBe(true);
    l.answer(1);
    await settled();
    expect(p.text(view())).toBe('#1 #2 #3 #4 Se muestran 4 de 5. Cargar más');
    p.click('Cargar más');
    l.answer(2);
    await settled();
    // With next null and every row loaded, the count and the button both go away.
    expect(p.text(view())).toBe('#1 #2 #3 #4 #5');
  });

  it('asked again, comes from the top as far as it was shown, and replaces the rows in one go', async () => {
    const p = page();
    const l = paged(p);
    void l.list.run();
    l.answer(0);
    await settled();
    void l.list.more();
    l.answer(1);
    await settled();
    // A row arrived at the top meanwhile: the shown rows move down by one, none is shown twice.
    l.setRows([0, 1, 2, 3, 4, 5]);
    void l.list.run();
    l.answer(2);
    await settled();
    // Four rows were shown, so the refresh needs two pages; after the first, the old rows are
    // still there untouched.
    expect(l.ids()).toEqual([1, 2, 3, 4]);
    l.answer(3);
    await settled();
    expect(l.ids()).toEqual([0, 1, 2, 3]);
    // Taken from the second of the refreshed pages, so "Cargar más" goes on after the four rows
    // now shown.
    expect(l.list.value?.next).toBe(4);
    expect(l.s.asked.map((a) => a.args)).toEqual([0, 2, 0, 2]);
  });

  it('drops a page asked for before the list was asked for again', async () => {
    const p = page();
    const l = paged(p);
    void l.list.run();
    l.answer(0);
    await settled();
    void l.list.more();
    void l.list.run({ changed: true });
    // The new run cancels the page on its way at once. Request 1 is that page and request 2 the
    // new list, and they are answered in reverse order below.
    expect(l.list.loadingMore).toBe(false);
    l.setRows([7, 8]);
    l.answer(2);
    await settled();
    l.answer(1);
    await settled();
    expect(l.ids()).toEqual([7, 8]);
  });

  it('asks for no more while asking for the list, and says why a page did not come', async () => {
    const p = page();
    const l = paged(p);
    void l.list.run();
    void l.list.more();
    // Until the first reply there is no offset to go on from, so more sends nothing.
    expect(l.s.asked).toHaveLength(1);
    l.answer(0);
    await settled();
    void l.list.more();
    l.s.fail(1, 'Sin conexión.');
    await settled();
    // The failed page costs nothing already shown: the rows and the button stay, with the reason
    // after them.
    expect(p.text(l.list.view(() => ''))).toBe('Se muestran 2 de 5. Cargar más Sin conexión.');
    expect(l.ids()).toEqual([1, 2]);
  });

  it('takes away rows changed here, with where the list goes on', async () => {
    const p = page();
    const l = paged(p);
    void l.list.run();
    l.answer(0);
    await settled();
    l.list.drop(
      (r) => r.id === 1,
      (next, removed) => next - removed,
    );
    // Row 3 was at offset 2 and is at offset 1 once row 1 is gone; going on from 2 would skip it.
    // The total falls from 5 to 4 with the row.
    expect(l.list.value).toMatchObject({ items: [{ id: 2 }], total: 4, next: 1 });
  });
});
