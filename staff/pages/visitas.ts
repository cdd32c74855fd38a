/*
 * Shows the visits of a day or a range as charts, tables and downloads. The pickers, the arrows,
 * "Hoy" and the rows of the day chart go through load, which stores the range in from and to and
 * runs the list. Each reply then writes its own range back into those two, which is how the first
 * request, sent without dates, fills the pickers. Heading, charts and download links are drawn
 * from the reply's head and not from the pickers, so they stay consistent with the rows while
 * another range is on its way.
 */
import { html, nothing, svg } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { addDays, shownDay as shown } from '../../protocol/dates.ts';
import { longDay } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { type Visit, type VisitRange, lastDayOfYearFrom } from '../../protocol/visits.ts';
import '../door/door.css';
import '../door/visits.css';
import './bookings.css';
import { ListSource } from '../source.ts';
import { count } from '../../protocol/plural.ts';

const two = (n: number) => String(n).padStart(2, '0');
/** The tallest bar, in pixels. */
const BAR = 110;
/**
 * Starts on Sunday because getUTCDay counts from 0 for Sunday.
 */
const WEEKDAY = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

const shift = addDays;

/**
 * Counts both ends: 2027-01-03 to 2027-01-05 is two days apart, plus one gives 3, and a single day
 * gives 1. Both dates are read in UTC, which has no clock changes, so the difference is a whole
 * number of days.
 */
const daysIn = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / 86_400_000) + 1;

/** The hours the chart spans: the club's usual day, widened to any hour that had visits. */
function shownHours(perHour: number[]): number[] {
  // The hours with visits, in ascending order, so the first and last entries are the extremes.
  const busy = perHour.flatMap((n, h) => (n > 0 ? [h] : []));
  // With no visits the fallbacks give 7 to 23, which is 17 columns. Visits at 6 and 20 give 6 to
  // 23: the span widens at the start and does not shrink at the end.
  const from = Math.min(7, busy[0] ?? 7);
  const to = Math.max(23, busy.at(-1) ?? 23);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const visitsWord = (n: number) => count(n, 'visita', 'visitas');

/**
 * "Visitas": who came in over a day or a range of days ("Desde", "Hasta", at most a year), the visits per hour
 * as bars and, for a range, per day; the list a page at a time; the range as an Excel workbook or as CSV.
 */
const visitas: PageFactory = (ctx: PageContext) => {
  // Both ends are empty until a range is picked or the first reply comes. They hold YYYY-MM-DD
  // strings, whose alphabetical order is date order, and the comparisons below rely on that.
  let from = '';
  let to = '';

  const query = (f: string, t: string) => `from=${encodeURIComponent(f)}&to=${encodeURIComponent(t)}`;

  /** The range asked for (today until one is picked), a page of visits at a time. */
  const list = new ListSource(ctx, {
    // Without a start no dates are sent, and the reply says which range it covers.
    page: (offset: number | undefined, signal) =>
      ctx.api.get('/visits', { query: from ? { from, to: to || from, offset } : {}, signal }),
    items: (reply) => reply.visits,
    next: (reply) => reply.next,
    total: (reply) => reply.total,
    // Visits come in today: a range with today in it follows the pulse's version.
    depends: (p) => (p.day >= from && p.day <= to ? p.version : null),
    // The range the reply covers wins over the one asked for, so the pickers and the next request
    // agree with what is shown.
    loaded: (v) => {
      from = v.head.from;
      to = v.head.to;
    },
  });
  const data = () => list.value?.head ?? null;

  // Called without arguments it repeats the current range, as "Actualizar" does. The comparison
  // must come before the assignments, or changed would be false for every range; a changed range
  // that fails to load shows no old rows, while a failed refresh keeps them.
  function load(f = from, t = to) {
    const changed = f !== from || t !== to;
    from = f;
    to = t;
    return list.run({ changed });
  }

  /** "Desde" moved: "Hasta" keeps its place unless it would be before it or more than a year after. */
  const pickFrom = (e: Event) => {
    const value = (e.target as HTMLInputElement).value;
    // A cleared date field gives an empty value, which must not replace the range.
    if (!value) return;
    const last = lastDayOfYearFrom(value);
    // With "Hasta" at 2027-03-05, picking 2027-03-10 gives that single day; picking 2027-03-01
    // leaves "Hasta" alone. An end beyond the last day allowed is pulled back to it.
    void load(value, !to || to < value ? value : to > last ? last : to);
  };
  const pickTo = (e: Event) => {
    const value = (e.target as HTMLInputElement).value;
    if (!value) return;
    // An end before the start moves the start to the same day, so the range never runs backwards.
    void load(!from || value < from ? value : from, value);
  };

  const hourChart = (d: VisitRange, caption: string) => {
    const hours = shownHours(d.perHour);
    // At least 1, so that a range without visits does not divide by zero. With a top of 40, an
    // hour with 10 visits is 27.5 pixels high, rounded to 28, and is drawn from y 82 so that it
    // stands on the bottom edge; an hour without visits keeps a 2-pixel line.
    const top = Math.max(1, ...d.perHour);
    // Drawn as SVG: the page's policy lets no style attribute through.
    const height = (n: number) => Math.max(2, Math.round((n / top) * BAR));
    return html`<div class="card visits-chart">
      <table class="bars">
        <caption>
          ${caption}
        </caption>
        <thead>
          <tr>
            ${hours.map((h) => html`<th scope="col">${two(h)}<span class="sr-only">:00</span></th>`)}
          </tr>
        </thead>
        <tbody>
          <tr>
            ${hours.map((h) => {
              const n = d.perHour[h] ?? 0;
              return html`<td class=${n ? '' : 'zero'}>
                <span class="bar-count">${n}</span>
                <svg class="bar" viewBox="0 0 10 ${BAR}" preserveAspectRatio="none" aria-hidden="true">
                  ${svg`<rect width="10" y=${BAR - height(n)} height=${height(n)} />`}
                </svg>
              </td>`;
            })}
          </tr>
        </tbody>
      </table>
    </div>`;
  };

  /** A range's count per day: one row per day, a bar to compare them; drawn as the rows come into view. */
  const dayChart = (d: VisitRange) => {
    // Same guard against dividing by zero. Widths are percentages of the busiest day: 1 visit
    // against 300 would round to 0 and is raised to 1 so that it can be seen, while a day without
    // visits has no bar.
    const top = Math.max(1, ...d.perDay.map((x) => x.count));
    // The weekday is read at noon UTC with the UTC getter, so the browser's time zone cannot move
    // it to a neighbouring day. Pressing a day loads it as both ends, which replaces this chart
    // with the single-day view.
    return html`<section class="card per-day" aria-labelledby="per-day-title">
      <h3 id="per-day-title">Visitas por día</h3>
      <ol class="per-day-list">
        ${d.perDay.map((x) => {
          const weekday = WEEKDAY[new Date(`${x.day}T12:00:00Z`).getUTCDay()];
          const width = x.count ? Math.max(1, Math.round((x.count / top) * 100)) : 0;
          return html`<li class=${x.count ? '' : 'zero'}>
            <button
              type="button"
              class="day-link"
              title="Ver solo este día"
              @click=${() => load(x.day, x.day)}
            >
              <span class="weekday">${weekday}</span> ${shown(x.day)}
            </button>
            <svg class="day-bar" viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true">
              ${svg`<rect width=${width} height="10" />`}
            </svg>
            <span class="day-count">${visitsWord(x.count)}</span>
          </li>`;
        })}
      </ol>
    </section>`;
  };

  // The page index counts from 0, so index 2 with 50 rows is captioned 201 to 250. The 100 here
  // must match the slice size in visitList. A visit without an account id shows its name without a
  // link.
  const visitTable = (rows: Visit[], withDay: boolean, page: number) =>
    html`<div class="visit-page">
      <table class="log">
        <caption class="sr-only">
          Visitas ${page * 100 + 1} a ${page * 100 + rows.length}
        </caption>
        <thead>
          <tr>
            ${withDay ? html`<th scope="col" class="col-day">Fecha</th>` : nothing}
            <th scope="col" class="col-time">Hora</th>
            <th scope="col">Nombre</th>
            <th scope="col" class="col-dni">DNI</th>
            <th scope="col" class="col-staff">Personal</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (v) =>
              html`<tr>
                ${withDay ? html`<td class="nowrap">${shown(v.day)}</td>` : nothing}
                <td class="nowrap">${v.time}</td>
                <td>
                  ${v.accountId === null ? v.name : html`<a href="#/ficha/${v.accountId}">${v.name}</a>`}
                </td>
                <td class="nowrap">${v.dni}</td>
                <td>${v.staff}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;

  /** The visits loaded, in tables of a page each, so that the browser lays out only those in view. */
  const visitList = (d: VisitRange, shown: Visit[]) => {
    // Decided by the total of the whole range and not by the rows loaded so far.
    if (d.total === 0)
      return html`<p class="empty">
        ${d.from === d.to ? 'Ninguna visita este día.' : 'Ninguna visita en estos días.'}
      </p>`;
    const pages: Visit[][] = [];
    // Cuts the loaded rows without regard to how the server paged them: 250 rows become tables of
    // 100, 100 and 50.
    for (let i = 0; i < shown.length; i += 100) pages.push(shown.slice(i, i + 100));
    return html`<div class="card table-wrap visit-list">
      ${pages.map((rows, i) => visitTable(rows, d.from !== d.to, i))}
    </div>`;
  };

  const heading = (d: VisitRange) =>
    d.from === d.to
      ? longDay(d.from)
      : `Del ${shown(d.from)} al ${shown(d.to)} (${daysIn(d.from, d.to)} días)`;

  // Takes the range from the reply, so the file covers the days on screen even if the pickers have
  // moved on.
  const file = (d: VisitRange, ext: 'xlsx' | 'csv') => `/staff/api/visits.${ext}?${query(d.from, d.to)}`;
  // One day gives visitas-2027-01-03.csv; a range names both ends, joined by "-a-".
  const fileName = (d: VisitRange, ext: string) =>
    d.from === d.to ? `visitas-${d.from}.${ext}` : `visitas-${d.from}-a-${d.to}.${ext}`;

  // Both ends are still empty here, so this request goes without dates.
  void load();
  return {
    view: () => {
      // Read once per draw, so that the count, the links and "Hoy" speak of the same reply.
      const d = data();
      // The arrows move both ends by one day, so a range keeps its length: 3 to 9 January becomes
      // 2 to 8. They stay disabled until there is a start to move. "Hoy" uses the day given in the
      // reply and not the browser's clock.
      return html`<main class="visits">
        <header class="page-head">
          <h1 tabindex="-1">Visitas</h1>
          ${d ? html`<span class="count">${visitsWord(d.total)}</span>` : nothing}
        </header>
        <form class="day-picker visits-range" @submit=${(e: Event) => e.preventDefault()}>
          <button
            type="button"
            class="button"
            ?disabled=${!from}
            @click=${() => load(shift(from, -1), shift(to, -1))}
          >
            ‹ Día anterior
          </button>
          <label class="field inline">
            <span>Desde</span>
            <input type="date" name="from" required .value=${from} @change=${pickFrom} />
          </label>
          <label class="field inline">
            <span>Hasta</span>
            <input
              type="date"
              name="to"
              required
              min=${ifDefined(from || undefined)}
              max=${ifDefined(from ? lastDayOfYearFrom(from) : undefined)}
              title="Como mucho, un año después de «Desde»"
              .value=${to}
              @change=${pickTo}
            />
          </label>
          <button
            type="button"
            class="button"
            ?disabled=${!from}
            @click=${() => load(shift(from, 1), shift(to, 1))}
          >
            Día siguiente ›
          </button>
          <button
            type="button"
            class="button"
            ?disabled=${!d || (from === d.today && to === d.today)}
            @click=${() => d && load(d.today, d.today)}
          >
            Hoy
          </button>
        </form>
        <div class="visits-tools">
          ${
            d
              ? html`<a class="button primary" href=${file(d, 'xlsx')} download=${fileName(d, 'xlsx')}
                    >Descargar Excel</a
                  >
                  <a class="button" href=${file(d, 'csv')} download=${fileName(d, 'csv')}>Descargar CSV</a>`
              : nothing
          }
          <button type="button" class="button refresh" aria-busy=${list.busy} @click=${() => load()}>
            Actualizar
          </button>
        </div>
        ${list.view(
          (shown, { head }) =>
            html`<h2 class="visits-day">${heading(head)}</h2>
              ${
                head.from === head.to
                  ? hourChart(head, 'Visitas por hora')
                  : html`${dayChart(head)} ${hourChart(head, 'Visitas por hora, en todo el periodo')}`
              }
              ${visitList(head, shown)}`,
          // The charts stand even when nobody came: the list says so.
          { isEmpty: () => false },
        )}
      </main>`;
    },
  };
};

export default visitas;
