import type { Api } from '../api.ts';
import { type DoorCard, type DoorVisit, dniFromCard } from '../../protocol/door.ts';
import { readDni } from '../../protocol/members.ts';
import { readPicture } from './scanner.ts';

/** A verdict on screen: the card as the server has it now, and the visit "Dar paso" recorded for it, if any. */
export interface Verdict {
  kind: 'card';
  card: DoorCard;
  visit?: DoorVisit;
  undone?: boolean;
  busy?: boolean;
}

export type Reading =
  | { kind: 'waiting' }
  | { kind: 'looking'; dni: string }
  | { kind: 'not-card' }
  | { kind: 'no-code' }
  | { kind: 'failed'; message: string; dni?: string }
  | Verdict;

export interface ReadingHooks {
  /** The reading changed: draw it. */
  changed(): void;
  /** A verdict (or a refusal) is there, read at `since` (performance.now()): draw it and put the desk back. */
  shown(since: number): void;
  notify(text: string, kind?: 'ok' | 'error'): void;
}

/**
 * What the door has read and what the server says of it, one card at a time. Whatever comes later wins: a new
 * input clears the verdict on screen at once, and an answer for a code read before a newer one is dropped, so
 * "Dar paso" only ever stands beside the card it lets in.
 */
export class DoorReading {
  reading: Reading = { kind: 'waiting' };
  /** "Dar paso al leer el carnet": a member's visit is recorded as soon as the card is read. */
  passOnRead = false;
  private asked = 0;
  private gone = false;

  constructor(
    private readonly api: Api,
    private readonly hooks: ReadingHooks,
  ) {}

  /** The verdict on screen, if there is one. */
  get verdict(): Verdict | undefined {
    return this.reading.kind === 'card' ? this.reading : undefined;
  }

  /** Something new is being typed or read: what was on screen goes, and so does any answer still on its way. */
  clear(): void {
    if (this.reading.kind === 'waiting') return;
    ++this.asked;
    this.reading = { kind: 'waiting' };
    this.hooks.changed();
  }

  /** A code's text (the camera's read, or a desk reader's typing). */
  async text(text: string, since: number): Promise<void> {
    const dni = dniFromCard(text);
    if (!dni) {
      ++this.asked;
      this.reading = { kind: 'not-card' };
      return this.hooks.shown(since);
    }
    await this.lookUp(dni, since);
  }

  /**
   * What was typed in the code field: a card's whole text (a desk reader) or a DNI. False, and nothing asked,
   * when it is neither.
   */
  typed(value: string, since: number): boolean {
    const dni = dniFromCard(value) ?? readDni(value);
    if (!dni) {
      this.clear();
      return false;
    }
    void this.lookUp(dni, since);
    return true;
  }

  async picture(file: Blob, since: number): Promise<void> {
    const mine = ++this.asked;
    let texts: string[];
    try {
      texts = await readPicture(file);
    } catch {
      texts = [];
    }
    if (mine !== this.asked || this.gone) return;
    if (texts[0] === undefined) {
      this.reading = { kind: 'no-code' };
      return this.hooks.shown(since);
    }
    await this.text(texts[0], since);
  }

  private async lookUp(dni: string, since: number): Promise<void> {
    const mine = ++this.asked;
    this.reading = { kind: 'looking', dni };
    this.hooks.changed();
    const result = await this.api.get('/door/:dni', { params: { dni } });
    if (mine !== this.asked || this.gone) return; // another card came meanwhile
    this.reading = result.ok
      ? { kind: 'card', card: result.data }
      : { kind: 'failed', message: result.message, dni };
    this.hooks.shown(since);
    if (this.passOnRead && result.ok && result.data.status === 'socio')
      await this.pass(this.reading as Verdict);
  }

  /** "Dar paso": the visit of this verdict's DNI, which the server checks again. */
  async pass(r: Verdict): Promise<void> {
    if (r.busy || r.visit || r.card.status !== 'socio') return;
    r.busy = true;
    this.hooks.changed();
    const result = await this.api.post('/door/:dni/visit', { params: { dni: r.card.dni } });
    r.busy = false;
    if (result.ok) {
      r.visit = result.data.visit;
      r.card = result.data.card;
      r.undone = false;
      this.hooks.notify(`Visita registrada: ${r.visit.name}, ${r.visit.time}.`);
    } else {
      this.hooks.notify(result.message, 'error');
      // The refusal may come from a change since the read: show the card as it is now.
      const again = await this.api.get('/door/:dni', { params: { dni: r.card.dni } });
      if (again.ok && this.reading === r) r.card = again.data;
    }
    this.hooks.changed();
  }

  /** "Deshacer": takes back the visit this verdict recorded. */
  async undo(r: Verdict): Promise<void> {
    if (r.busy || !r.visit) return;
    r.busy = true;
    this.hooks.changed();
    const visit = r.visit;
    const result = await this.api.post('/visits/:id/delete', { params: { id: visit.id } });
    r.busy = false;
    if (result.ok) {
      this.hooks.notify(`Visita de ${visit.name} de las ${visit.time} anulada.`);
      r.visit = undefined;
      r.undone = true;
    } else this.hooks.notify(result.message, 'error');
    this.hooks.changed();
  }

  stop(): void {
    this.gone = true;
  }
}
