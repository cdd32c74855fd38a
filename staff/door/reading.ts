import type { Api } from '../api.ts';
import { type DoorCard, type DoorVisit, dniAtEnd, dniFromCard } from '../../protocol/door.ts';
import { readDni } from '../../protocol/members.ts';

/** A card read again this soon after its member was let in here is the same arrival read twice. */
export const REPEAT_MS = 5 * 60_000;
/** After this long with nothing happening at the door, the verdict goes and the door waits for a card again. */
export const QUIET_MS = 60_000;
/** How many reads the door keeps for its list of the last ones (those still on their way are never dropped). */
export const KEPT_READS = 6;

/** One card (or typed DNI) read at the door, judged against its own code, whatever was read after it. */
export interface Read {
  id: number;
  dni: string;
  /** When it was read (performance.now()). */
  since: number;
  /** The server's answer: the card as it stands now... */
  card?: DoorCard;
  /** ...or why it could not be asked. */
  failed?: string;
  /** The visit recorded for this read. */
  visit?: DoorVisit;
  undone?: boolean;
  /** "Dar paso" or "Deshacer" on its way. */
  busy?: boolean;
  /** The member came in earlier today: "¿Registrar otra entrada?" waits for the desk's yes. */
  asking?: boolean;
  /** Read again moments after this member was let in here, with the pass on reading: nothing recorded. */
  repeated?: boolean;
  /** Why the server refused "Dar paso" or "Deshacer". */
  refusal?: string;
}

/** What the door shows: waiting, a code that is no card, a picture without a code, or one read with its verdict. */
export type Screen =
  { kind: 'waiting' } | { kind: 'not-card' } | { kind: 'no-code' } | { kind: 'read'; read: Read };

export interface DoorHooks {
  /** Something changed: draw it. */
  changed(): void;
  /** The verdict of the read made at `since` (performance.now()) is on screen: draw it and put the desk back. */
  shown(since: number): void;
}

export interface DoorOptions {
  /** The codes in a picture (the camera's fallback). */
  readPicture?: (file: Blob) => Promise<string[]>;
  /** The clock, in ms. */
  now?: () => number;
  /** Runs `fn` after `ms`; returns what cancels it. */
  later?: (fn: () => void, ms: number) => () => void;
}

const WAITING: Screen = { kind: 'waiting' };

/** What a person typing a DNI by hand gets wrong (a digit short, a dash): told how a DNI looks, not "no card". */
const DNI_LIKE = /^[0-9A-Za-z .-]{0,12}$/;

const timeout = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/**
 * The door: every read goes in one line, in the order it came, and is judged against its own code. Its question to
 * the server leaves at once; what follows from the answer (its verdict, the automatic "Dar paso", a "Dar paso" asked
 * by the desk) happens in the line's order, so visits are recorded in the order the cards were read, none is
 * dropped because another card came meanwhile, and a second read of the same member sees the visit of the first.
 * The screen shows the last card read; the ones before it stay in `reads` with what became of them.
 */
export class Door {
  screen: Screen = WAITING;
  /** The last reads, oldest first. */
  reads: Read[] = [];
  /** "Dar paso al leer el carnet": a member's visit is recorded as soon as the card is judged. */
  passOnRead = false;

  private line: Promise<void> = Promise.resolve();
  private ids = 0;
  private pictures = 0;
  private gone = false;
  /** The last visit recorded here for each DNI, and when (now()). */
  private entered = new Map<string, { id: number; time: string; at: number }>();
  private cancelQuiet: (() => void) | undefined;
  private readonly now: () => number;
  private readonly later: (fn: () => void, ms: number) => () => void;

  constructor(
    private readonly api: Pick<Api, 'get' | 'post'>,
    private hooks: DoorHooks,
    private readonly options: DoorOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.later = options.later ?? timeout;
  }

  /** The read on screen, if there is one. */
  get shown(): Read | undefined {
    return this.screen.kind === 'read' ? this.screen.read : undefined;
  }

  /** The time ("HH:MM") of the member's visit today before this read's own, as far as the door knows. */
  earlier(r: Read): string | null {
    const here = this.entered.get(r.dni);
    const mine = here && here.id === r.visit?.id;
    const local = here && !mine ? here.time : null;
    const server = r.visit ? null : (r.card?.lastVisit ?? null);
    if (local && server) return local > server ? local : server;
    return local ?? server;
  }

  /** The next card is being typed: the verdict on screen goes (reads on their way go on). */
  typing(): void {
    if (this.screen.kind === 'waiting') return;
    this.show(WAITING);
  }

  /** A code's text as the camera read it. */
  text(text: string, since: number): void {
    const dni = dniFromCard(text);
    if (dni) this.read(dni, since);
    else this.refuse({ kind: 'not-card' }, since);
  }

  /**
   * What was typed in the code field: a card's text (a desk reader), whatever the keyboard layout made of all but
   * its DNI at the end, or a DNI. False, with nothing asked, for what looks like a DNI mistyped by hand.
   */
  typed(value: string, since: number): boolean {
    const dni = dniFromCard(value) ?? readDni(value) ?? dniAtEnd(value);
    if (dni) this.read(dni, since);
    else if (DNI_LIKE.test(value.trim())) {
      this.typing();
      return false;
    } else this.refuse({ kind: 'not-card' }, since);
    return true;
  }

  /** A picture of a card; a newer picture wins over one still being read. */
  async picture(file: Blob, since: number): Promise<void> {
    const mine = ++this.pictures;
    let texts: string[];
    try {
      texts = await (this.options.readPicture ?? (async () => []))(file);
    } catch {
      texts = [];
    }
    if (mine !== this.pictures || this.gone) return;
    if (texts[0] === undefined) this.refuse({ kind: 'no-code' }, since);
    else this.text(texts[0], since);
  }

  /** "Dar paso" (or Ctrl+Intro): after a first visit today it asks first; asked, it records. */
  pass(r: Read): Promise<void> {
    if (r.busy || r.visit || r.card?.status !== 'socio') return this.line;
    r.busy = true;
    r.refusal = undefined;
    this.touch();
    return this.queue(async () => {
      if (!r.asking && this.earlier(r) !== null) {
        r.busy = false;
        r.asking = true;
        r.repeated = false;
        this.changed();
        return;
      }
      await this.record(r);
    });
  }

  /** Ctrl+Intro: the read on screen. */
  passShown(): Promise<void> {
    const r = this.shown;
    return r ? this.pass(r) : this.line;
  }

  /** "No" to "¿Registrar otra entrada?". */
  decline(r: Read): void {
    if (!r.asking || r.busy) return;
    r.asking = false;
    this.touch();
    this.changed();
  }

  /** An earlier read back on screen, to let its member in or to see what became of it. */
  bring(r: Read): void {
    if (this.reads.includes(r)) this.show({ kind: 'read', read: r });
  }

  /** "Deshacer": takes back the visit this read recorded. */
  async undo(r: Read): Promise<void> {
    if (r.busy || !r.visit) return;
    const visit = r.visit;
    r.busy = true;
    r.refusal = undefined;
    this.touch();
    this.changed();
    const result = await this.api.post('/visits/:id/delete', { params: { id: visit.id } });
    r.busy = false;
    if (result.ok) {
      r.visit = undefined;
      r.undone = true;
      if (this.entered.get(r.dni)?.id === visit.id) this.entered.delete(r.dni);
      // The card as it stands without that visit (its "last visit today" may be an earlier one, or none).
      const again = await this.api.get('/door/:dni', { params: { dni: r.dni } });
      if (again.ok) r.card = again.data;
    } else r.refusal = result.message;
    this.touch();
    this.changed();
  }

  /**
   * The page is gone: nothing is drawn any more (until a page attaches again), but what was read is still seen
   * through (a member whose card was read with the pass on reading is let in all the same).
   */
  stop(): void {
    this.gone = true;
    this.cancelQuiet?.();
  }

  /** A page shows the door again (the desk came back to it): it draws through `hooks` from now on. */
  attach(hooks: DoorHooks): void {
    this.hooks = hooks;
    this.gone = false;
    this.touch();
  }

  /** Resolves once everything read so far has been judged and its passes answered. */
  settled(): Promise<void> {
    return this.line;
  }

  private read(dni: string, since: number): void {
    const r: Read = { id: ++this.ids, dni, since };
    // Asked at once; judged in the line, after every read before it.
    const asked = this.api.get('/door/:dni', { params: { dni } });
    this.reads.push(r);
    this.trim();
    this.show({ kind: 'read', read: r });
    void this.queue(async () => {
      const result = await asked;
      if (result.ok) r.card = result.data;
      else r.failed = result.message;
      this.touch();
      if (this.shown === r) this.draw(since);
      else this.changed();
      if (!this.passOnRead || r.card?.status !== 'socio') return;
      const here = this.entered.get(dni);
      if (here && this.now() - here.at < REPEAT_MS) r.repeated = true;
      else if (this.earlier(r) !== null) r.asking = true;
      else {
        r.busy = true;
        await this.record(r);
        return;
      }
      this.changed();
    });
  }

  /** Posts the visit of a read the desk (or the pass on reading) let in; the server checks the card again. */
  private async record(r: Read): Promise<void> {
    const result = await this.api.post('/door/:dni/visit', { params: { dni: r.dni } });
    r.busy = false;
    r.asking = false;
    r.repeated = false;
    if (result.ok) {
      r.visit = result.data.visit;
      r.card = result.data.card;
      r.undone = false;
      this.entered.set(r.dni, { id: r.visit.id, time: r.visit.time, at: this.now() });
    } else {
      r.refusal = result.message;
      // The refusal may come from a change since the read: show the card as it is now.
      const again = await this.api.get('/door/:dni', { params: { dni: r.dni } });
      if (again.ok) r.card = again.data;
    }
    this.touch();
    this.changed();
  }

  private refuse(screen: Screen, since: number): void {
    this.screen = screen;
    this.touch();
    this.draw(since);
  }

  private show(screen: Screen): void {
    this.screen = screen;
    this.touch();
    this.changed();
  }

  private changed(): void {
    if (!this.gone) this.hooks.changed();
  }

  private draw(since: number): void {
    if (!this.gone) this.hooks.shown(since);
  }

  /** Something happened at the door: the quiet minute starts again. */
  private touch(): void {
    this.cancelQuiet?.();
    if (this.gone) return;
    this.cancelQuiet = this.later(() => {
      this.cancelQuiet = undefined;
      const r = this.shown;
      if (this.screen.kind === 'waiting' || r?.busy) return this.touch();
      this.screen = WAITING;
      this.changed();
    }, QUIET_MS);
  }

  private trim(): void {
    while (this.reads.length > KEPT_READS) {
      const done = this.reads.findIndex((r) => r.card !== undefined || r.failed !== undefined);
      if (done < 0 || done === this.reads.length - 1) return;
      this.reads.splice(done, 1);
    }
  }

  /** The next step of the line; a step that throws never stops the ones after it. */
  private queue(step: () => Promise<void>): Promise<void> {
    this.line = this.line.then(step).catch((err: unknown) => console.error(err));
    return this.line;
  }
}
