/*
 * Turns the state of the door into lit-html templates: screenView draws what is on screen now,
 * readsView the list of the other reads. A read with a card goes from screenView through cardView
 * to actionsOf, which picks one block of text and buttons from the flags of the read. For the
 * list, outcome boils the same flags down to one phrase and a tone. No code here assigns to a Door
 * or a Read: the buttons hand the read to VerdictActions, whose owner has to change the state and
 * draw again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DoorCard } from '../../protocol/door.ts';
import type { Door, Read } from './reading.ts';
import { statusBadge, statusWords, stopIcon } from './status.ts';
import { keepFocus } from './code-field.ts';

/** What the desk can do with a read. */
export interface VerdictActions {
  /**
   * Called for a first entry and for a confirmed further one alike; the call itself does not tell
   * which.
   */
  pass(r: Read): void;
  /**
   * Comes only from the "No" button of the question about a second entry.
   */
  decline(r: Read): void;
  undo(r: Read): void;
  /** Puts an earlier read back on screen. */
  bring(r: Read): void;
}

/** The member's name, leading to their "Ficha" when the DNI has an account. */
const nameOf = (card: DoorCard) => {
  const name = card.name ?? 'Nadie con este DNI';
  // Only null means no account, so an id of 0 would still get a link. The two fallbacks are
  // independent: a card with account 12 and no name links "Nadie con este DNI" to #/ficha/12.
  return card.accountId === null
    ? name
    : html`<a href="#/ficha/${card.accountId}" title="Abrir la ficha">${name}</a>`;
};

/**
 * The first test that holds decides the whole block, so their order is the rule: status, then a
 * recorded visit, then the open question, then the plain button. `earlier` is the time of a
 * previous entry today, or null; the question prints it without a test, so it counts on a time
 * being there.
 */
const actionsOf = (r: Read, card: DoorCard, earlier: string | null, act: VerdictActions) => {
  // Comes first so that no flag of the read can bring up a pass button for a card that is not
  // "socio".
  if (card.status !== 'socio')
    return html`<p class="door-refuse">Sin carnet de socio en vigor no se puede dar paso.</p>`;
  // Once a visit is recorded the only action left is undoing it; flags such as `asking` or
  // `repeated` that are still set no longer show.
  if (r.visit)
    return html`<div class="door-done">
      <p><strong>Visita registrada a las ${r.visit.time}.</strong></p>
      <button class="button" ?disabled=${r.busy} @mousedown=${keepFocus} @click=${() => act.undo(r)}>
        Deshacer
      </button>
    </div>`;
  if (r.asking)
    return html`<div class="door-ask">
      <p class="door-question">
        <strong>Ya ha entrado hoy a las ${earlier}. ¿Registrar otra entrada?</strong>
      </p>
      <div class="door-ask-actions">
        <button
          class="button primary door-pass"
          aria-keyshortcuts="Control+Enter"
          ?disabled=${r.busy}
          @mousedown=${keepFocus}
          @click=${() => act.pass(r)}
        >
          Registrar otra entrada
        </button>
        <button class="button" ?disabled=${r.busy} @mousedown=${keepFocus} @click=${() => act.decline(r)}>
          No
        </button>
      </div>
    </div>`;
  // The three notes do not exclude each other: a read that was repeated and also has an earlier
  // entry shows both above the button. `busy` disables the button and changes its label.
  return html`${earlier ? html`<p class="door-note">Ya ha entrado hoy a las ${earlier}.</p>` : nothing}
    ${r.repeated ? html`<p class="door-note">Leído otra vez: no se ha registrado otra entrada.</p>` : nothing}
    ${r.undone ? html`<p class="door-note">Visita anulada.</p>` : nothing}
    <button
      class="button primary door-pass"
      aria-keyshortcuts="Control+Enter"
      ?disabled=${r.busy}
      @mousedown=${keepFocus}
      @click=${() => act.pass(r)}
    >
      ${r.busy ? 'Registrando…' : 'Dar paso'}
    </button>`;
};

/**
 * The refusal stands below whatever actionsOf returns and does not replace it, so the desk can
 * read why and still use the buttons there.
 */
const cardView = (r: Read, card: DoorCard, door: Door, act: VerdictActions) =>
  html`<div class="door-card" data-dni=${card.dni}>
    <div class="door-photo">
      ${
        card.photo
          ? html`<img src=${card.photo} alt="Foto de ${card.name ?? card.dni}" />`
          : html`<span class="door-photo-none">Sin foto</span>`
      }
    </div>
    <div class="door-who">
      ${statusBadge(card.status)}
      <h2 class="door-name">${nameOf(card)}</h2>
      <p class="door-dni">DNI ${card.dni}</p>
      ${actionsOf(r, card, door.earlier(r), act)}
      ${r.refusal ? html`<p class="door-refusal" role="alert">${r.refusal}</p>` : nothing}
    </div>
  </div>`;

/**
 * `tone` ends up as a CSS class and also decides the icon, which only "stop" gets.
 */
const message = (tone: 'quiet' | 'stop', title: string, text: string) =>
  html`<div class="door-message ${tone}">
    ${tone === 'stop' ? stopIcon() : nothing}
    <h2>${title}</h2>
    <p>${text}</p>
  </div>`;

/** What the door shows, as the desk sees it: waiting, checking, a refusal, or the card with its actions. */
export function screenView(door: Door, act: VerdictActions): TemplateResult {
  // There is no default case: under strict null checks a new kind of screen fails to compile until
  // it is handled here.
  const s = door.screen;
  switch (s.kind) {
    case 'waiting':
      return message(
        'quiet',
        'Esperando un carnet',
        'El socio muestra el código QR de su carnet en el teléfono.',
      );
    case 'not-card':
      return message('stop', 'No es un carnet', 'El código leído no es el de un carnet de socio del club.');
    case 'no-code':
      return message('stop', 'No se ve ningún código', 'En la foto no se encuentra ningún código QR.');
    case 'read': {
      const r = s.read;
      if (r.card) return cardView(r, r.card, door, act);
      // Compared with undefined, so an empty message still counts as a failure and does not fall
      // through to "Comprobando…".
      if (r.failed !== undefined) return message('stop', 'No se ha podido comprobar', r.failed);
      return message('quiet', 'Comprobando…', `DNI ${r.dni}`);
    }
  }
}

/** What became of an earlier read, in a few words, and its tone. */
function outcome(r: Read): { words: string; tone: 'ok' | 'wait' | 'stop' | 'quiet' } {
  // Has to precede the test for a missing card: a failed read without one would otherwise be
  // listed as still being checked.
  if (r.failed !== undefined) return { words: 'No se ha podido comprobar', tone: 'stop' };
  if (!r.card) return { words: 'Comprobando…', tone: 'quiet' };
  // Repeats by hand the tones that LOOKS gives these statuses in status.ts, "wait" for "pendiente"
  // and "stop" for the others; a change there needs one here.
  if (r.card.status !== 'socio')
    return { words: statusWords(r.card.status), tone: r.card.status === 'pendiente' ? 'wait' : 'stop' };
  // Tested before `busy`, so a recorded entry keeps its time in the list while a request on that
  // read is running.
  if (r.visit) return { words: `Entrada registrada a las ${r.visit.time}`, tone: 'ok' };
  if (r.busy) return { words: 'Registrando la entrada…', tone: 'quiet' };
  if (r.refusal) return { words: r.refusal, tone: 'stop' };
  if (r.asking) return { words: '¿Registrar otra entrada?', tone: 'wait' };
  if (r.repeated) return { words: 'Leído otra vez: sin nueva entrada', tone: 'quiet' };
  if (r.undone) return { words: 'Visita anulada', tone: 'quiet' };
  return { words: 'Socio, sin entrada registrada', tone: 'wait' };
}

/** The reads before the one on screen, newest first: what became of each, and a way back to its verdict. */
export function readsView(door: Door, act: VerdictActions): TemplateResult | typeof nothing {
  const shown = door.shown;
  // Compares by identity, so `shown` must be the very object held in `reads`. With reads a, b, c
  // and b on screen the list is c, a: it can hold reads newer than the one shown. filter makes a
  // new array, which is why reverse leaves door.reads in its own order.
  const earlier = door.reads.filter((r) => r !== shown).reverse();
  if (earlier.length === 0) return nothing;
  return html`<section class="door-reads card" aria-labelledby="door-reads-title">
    <h2 id="door-reads-title">Lecturas anteriores</h2>
    <ul>
      ${earlier.map((r) => {
        const o = outcome(r);
        return html`<li class="door-read ${o.tone}" data-dni=${r.dni}>
          <span class="door-read-who">
            ${r.card ? nameOf(r.card) : `DNI ${r.dni}`}
            <small>DNI ${r.dni}</small>
          </span>
          <span class="door-read-what">${o.words}</span>
          <button
            class="button"
            @mousedown=${keepFocus}
            @click=${() => act.bring(r)}
            aria-label="Ver la lectura de ${r.card?.name ?? r.dni}"
          >
            Ver
          </button>
        </li>`;
      })}
    </ul>
  </section>`;
}
