/*
 * Builds the settings page from two parts that load and save separately: a tick box for the door,
 * posted as soon as it changes, and a form of booking hours, posted only when submitted. The
 * booking part holds two versions in the page's closure: `saved`, as the server last gave it, and
 * `draft`, which the inputs change in place. Each edit is followed by a redraw, and comparing the
 * two versions decides whether the form's buttons work. The form is drawn through `settings.view`,
 * and the functions that draw it count on `draft` having been filled by the load.
 */
import { html, nothing } from 'lit-html';
import { type BookingSettings, SERVICES, type ServiceSettings, WEEKDAYS } from '../../protocol/bookings.ts';
import type { DoorSettings } from '../../protocol/front-desk.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { Source } from '../source.ts';
import './bookings.css';

/**
 * Changes only the first letter: "lunes" becomes "Lunes", and an empty string stays empty.
 */
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * The copy must be deep: `week` holds arrays of range objects that the inputs change in place.
 * With a shallow copy those edits would reach `saved` too, and `changed` would see no difference.
 */
const copy = (s: BookingSettings): BookingSettings => structuredClone(s);

/** A time field cannot show 24:00: midnight as the end of a range is shown and typed as 00:00. */
const endShown = (to: string) => (to === '24:00' ? '00:00' : to);
/**
 * Turns a typed end of 00:00 back into 24:00 and leaves other values alone, so 18:00 stays 18:00.
 * It is used for ends only: a range that starts at 00:00 keeps that start.
 */
const endKept = (to: string) => (to === '00:00' ? '24:00' : to);

/** "Ajustes": the booking hours per weekday, slot length and places of the restaurant and the pool beds. */
const ajustes: PageFactory = (ctx: PageContext) => {
  // Replaced whole after a load or a successful save and never edited in place; null until the
  // first load.
  let saved: BookingSettings | null = null;
  let draft: BookingSettings | null = null;
  // The lines of the server's last refusal, emptied when the next save starts or the changes are
  // discarded.
  let problems: string[] = [];
  let saving = false;
  // Null until it has been read, which keeps the tick box disabled: an unticked box would
  // otherwise pass for a known "off".
  let door: DoorSettings | null = null;
  let doorSaving = false;

  /** What is saved, and the copy the form changes. */
  const settings = new Source(ctx, {
    load: (signal) => ctx.api.get('/booking-settings', { signal }),
    // Each load replaces the draft, and with it whatever was typed but not saved. That is a reason
    // to think twice before giving this source a `depends` like the one of the door setting.
    loaded: (v) => {
      saved = v.settings;
      draft = copy(saved);
    },
  });
  // Another desk may change it: followed by the pulse.
  const doorSettings = new Source(ctx, {
    load: (signal) => ctx.api.get('/door/settings', { signal }),
    depends: (p) => p.passOnRead,
    loaded: (v) => (door = v),
  });

  /** The door setting is kept as soon as it is ticked: the desks follow within seconds. */
  async function saveDoor(passOnRead: boolean) {
    // Set and drawn before the request goes out, so that the box is disabled until the answer
    // comes and a second tick cannot overtake the first.
    doorSaving = true;
    ctx.update();
    const result = await ctx.api.post('/door/settings', { body: { passOnRead } });
    doorSaving = false;
    if (result.ok) {
      // Takes the value the server answers with, not the one that was ticked; the notice below is
      // worded from it.
      door = result.data;
      ctx.notify(
        door.passOnRead
          ? 'Control de acceso: se da paso al socio en cuanto se lee su carnet, con «Deshacer» por si acaso.'
          : 'Control de acceso: la visita se registra al pulsar «Dar paso».',
      );
    } else ctx.notify(result.message, 'error');
    ctx.update();
  }

  // Drawn outside `settings.view`, so the door setting does not depend on the booking hours having
  // loaded. A load error is shown only while there is no value; once one is known, the box stays
  // without it.
  const doorForm = () =>
    html`<fieldset class="card service-settings door-settings">
      <legend>Control de acceso</legend>
      <label class="check">
        <input
          type="checkbox"
          aria-describedby="door-pass-on-read-hint"
          .checked=${door?.passOnRead ?? false}
          ?disabled=${door === null || doorSaving}
          @change=${(e: Event) => void saveDoor((e.target as HTMLInputElement).checked)}
        />
        <span>Dar paso al leer el carnet</span>
      </label>
      <p class="muted" id="door-pass-on-read-hint">
        La visita de un socio se registra en cuanto se lee su carnet, sin pulsar «Dar paso»; «Deshacer» la
        anula. Se guarda al marcarlo.
      </p>
      ${door === null && doorSettings.error ? doorSettings.view(() => nothing) : nothing}
    </fieldset>`;

  // Compares by content, so a time moved from 10:00 to 11:00 and back counts as no change. Before
  // the load both are null, which also compares as equal.
  const changed = () => JSON.stringify(saved) !== JSON.stringify(draft);

  // Runs once the browser has accepted the form's `required`, `min`, `max` and `step` limits,
  // since a form that breaks them sends no submit event.
  async function save(e: Event) {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    if (!draft) return;
    saving = true;
    problems = [];
    ctx.update();
    const result = await ctx.api.post('/booking-settings', { body: { settings: draft } });
    saving = false;
    if (result.ok) {
      // The server's version becomes the new base and the draft a fresh copy of it, so `changed`
      // is false again and both buttons are disabled.
      saved = result.data.settings;
      draft = copy(saved);
      ctx.notify('Ajustes de reservas guardados. Valen para las reservas que lleguen desde ahora.');
    } else {
      // The message carries one problem per line, and empty lines are dropped. Neither `saved` nor
      // `draft` is touched here, so what was typed stays to be corrected and sent again.
      problems = result.message.split('\n').filter(Boolean);
      ctx.notify('No se han guardado los ajustes: revise lo que se indica.', 'error');
    }
    ctx.update();
  }

  function discard() {
    // A new copy, not `saved` itself: handing that over would let the next edit change both.
    if (saved) draft = copy(saved);
    problems = [];
    ctx.notify('Cambios descartados.');
  }

  // Returns a handler that makes the change and then redraws. Buttons take that handler as it is;
  // inputs need the event's value, so they build one inside their own listener and call it at
  // once.
  const edit = (fn: () => void) => () => {
    fn();
    ctx.update();
  };

  // One weekday of one service; `i` indexes both `s.week` and `WEEKDAYS`, so the two must keep the
  // same order. `label` is the service's key, which keeps the input ids apart between the two
  // tables.
  const dayRow = (s: ServiceSettings, label: string, i: number) => {
    // The draft's own array, so adding and removing ranges changes the draft directly. A new range
    // starts where the last one ends: after 10:00 to 14:00 comes 14:00 to 24:00, and after one
    // ending at 24:00 it starts at 23:00 so as not to be empty. A closed day gets 10:00 to 14:00,
    // and the button stops at six. Copying the previous day makes new range objects, or editing
    // one day would change the other.
    const ranges = s.week[i]!;
    return html`<tr>
      <th scope="row">${capital(WEEKDAYS[i]!)}</th>
      <td>
        <div class="ranges">
          ${ranges.length === 0 ? html`<span class="muted closed">Cerrado</span>` : nothing}
          ${ranges.map(
            (r, j) =>
              html`<span class="range">
                <label class="visually-hidden" for="${label}-${i}-${j}-from"
                  >${capital(WEEKDAYS[i]!)}, franja ${j + 1}, desde</label
                >
                <input
                  id="${label}-${i}-${j}-from"
                  type="time"
                  required
                  .value=${r.from}
                  @change=${(e: Event) => edit(() => (r.from = (e.target as HTMLInputElement).value))()}
                />
                <span aria-hidden="true">a</span>
                <label class="visually-hidden" for="${label}-${i}-${j}-to"
                  >${capital(WEEKDAYS[i]!)}, franja ${j + 1}, hasta</label
                >
                <input
                  id="${label}-${i}-${j}-to"
                  type="time"
                  required
                  .value=${endShown(r.to)}
                  @change=${(e: Event) => edit(() => (r.to = endKept((e.target as HTMLInputElement).value)))()}
                />
                <button
                  type="button"
                  class="button quiet"
                  aria-label="Quitar la franja ${j + 1} del ${WEEKDAYS[i]}"
                  @click=${edit(() => ranges.splice(j, 1))}
                >
                  Quitar
                </button>
              </span>`,
          )}
        </div>
      </td>
      <td class="day-actions">
        <button
          type="button"
          class="button"
          ?disabled=${ranges.length >= 6}
          @click=${edit(() => {
            const last = ranges.at(-1);
            ranges.push(
              last
                ? { from: last.to === '24:00' ? '23:00' : last.to, to: '24:00' }
                : { from: '10:00', to: '14:00' },
            );
          })}
        >
          Añadir franja
        </button>
        ${
          i > 0
            ? html`<button
                type="button"
                class="button quiet"
                title="Poner el mismo horario que el ${WEEKDAYS[i - 1]}"
                @click=${edit(() => (s.week[i] = s.week[i - 1]!.map((r) => ({ ...r }))))}
              >
                Como el ${WEEKDAYS[i - 1]}
              </button>`
            : nothing
        }
      </td>
    </tr>`;
  };

  // Draws one service's fields from the draft, and must run only once that is loaded.
  const serviceForm = (svc: (typeof SERVICES)[keyof typeof SERVICES]) => {
    const s = draft![svc.key];
    // A null slot length is what marks booking by the day. Ticking the box stores null and hides
    // the minutes field; unticking it starts again from 30, not from the earlier length.
    const byDay = s.slotMinutes === null;
    return html`<fieldset class="card service-settings">
      <legend>${svc.name}</legend>
      <div class="settings-row">
        <label class="check">
          <input
            type="checkbox"
            .checked=${byDay}
            @change=${(e: Event) =>
              edit(() => (s.slotMinutes = (e.target as HTMLInputElement).checked ? null : 30))()}
          />
          <span>Se reserva por día</span>
        </label>
        ${
          byDay
            ? nothing
            : html`<label class="field inline">
                <span>Turnos de</span>
                <input
                  type="number"
                  min="5"
                  max="720"
                  step="5"
                  required
                  .value=${String(s.slotMinutes)}
                  @change=${(e: Event) => edit(() => (s.slotMinutes = Number((e.target as HTMLInputElement).value)))()}
                />
                <span>minutos</span>
              </label>`
        }
        <label class="field inline">
          <span>${byDay ? `${capital(svc.places)} por día` : `${capital(svc.places)} por turno`}</span>
          <input
            type="number"
            min="1"
            max="10000"
            required
            .value=${String(s.places)}
            @change=${(e: Event) => edit(() => (s.places = Number((e.target as HTMLInputElement).value)))()}
          />
        </label>
      </div>
      <table class="week">
        <caption class="visually-hidden">
          Horario de ${svc.name.toLowerCase()} por día de la semana
        </caption>
        <thead>
          <tr>
            <th scope="col">Día</th>
            <th scope="col">Horario (se reserva dentro de cada franja)</th>
            <th scope="col"><span class="visually-hidden">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          ${s.week.map((_, i) => dayRow(s, svc.key, i))}
        </tbody>
      </table>
    </fieldset>`;
  };

  // Both loads start together and neither is awaited, so the page can be drawn at once and a
  // failure of one does not hold back the other.
  void settings.run();
  void doorSettings.run();
  return {
    view: () =>
      html`<main class="ajustes">
        <header class="page-head">
          <h1 tabindex="-1">Ajustes</h1>
          <span class="count">Control de acceso y reservas del restaurante y de la piscina</span>
        </header>
        ${doorForm()}
        ${settings.view(
          () =>
            html`<form @submit=${save}>
              ${
                problems.length
                  ? html`<div class="error" role="alert">
                      <p>No se han guardado los ajustes:</p>
                      <ul>
                        ${problems.map((p) => html`<li>${p}</li>`)}
                      </ul>
                    </div>`
                  : nothing
              }
              ${Object.values(SERVICES).map(serviceForm)}
              <div class="actions sticky">
                ${changed() ? html`<span class="muted">Hay cambios sin guardar.</span>` : nothing}
                <button type="button" class="button" ?disabled=${!changed() || saving} @click=${discard}>
                  Descartar cambios
                </button>
                <button
                  type="submit"
                  class="button primary"
                  ?disabled=${!changed() || saving}
                  aria-busy=${saving}
                >
                  Guardar ajustes
                </button>
              </div>
            </form>`,
        )}
      </main>`,
  };
};

export default ajustes;
