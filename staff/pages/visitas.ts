import { html, nothing, svg } from 'lit-html';
import { longDay } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import type { DayVisits } from '../../protocol/door.ts';
import '../door/door.css';
import '../door/visits.css';

const two = (n: number) => String(n).padStart(2, '0');
/** The tallest bar, in pixels. */
const BAR = 110;

/** The hours the chart spans: the club's usual day, widened to any hour that had visits. */
function shownHours(perHour: number[]): number[] {
  const busy = perHour.flatMap((n, h) => (n > 0 ? [h] : []));
  const from = Math.min(7, busy[0] ?? 7);
  const to = Math.max(23, busy.at(-1) ?? 23);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** "Visitas": who came in on a day, the visits per hour as bars (a table underneath), and the day as CSV. */
const visitas: PageFactory = (ctx: PageContext) => {
  let data: DayVisits | null = null;
  let loadError = '';
  let asked = 0;

  async function load(day?: string) {
    const mine = ++asked;
    const result = await ctx.api.get<DayVisits>(day ? `/visits?day=${encodeURIComponent(day)}` : '/visits');
    if (mine !== asked) return;
    if (result.ok) {
      data = result.data;
      loadError = '';
    } else loadError = result.message;
    ctx.update();
  }

  const pick = (e: Event) => {
    const day = (e.target as HTMLInputElement).value;
    if (day) void load(day);
  };

  const chart = (d: DayVisits) => {
    const hours = shownHours(d.perHour);
    const top = Math.max(1, ...d.perHour);
    // Drawn as SVG: the page's policy lets no style attribute through.
    const height = (n: number) => Math.max(2, Math.round((n / top) * BAR));
    return html`<div class="card visits-chart">
      <table class="bars">
        <caption>
          Visitas por hora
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

  const list = (d: DayVisits) =>
    d.visits.length === 0
      ? html`<p class="empty">Ninguna visita este día.</p>`
      : html`<div class="card table-wrap">
          <table class="log">
            <thead>
              <tr>
                <th>Hora</th>
                <th>Nombre</th>
                <th>DNI</th>
                <th>Personal</th>
              </tr>
            </thead>
            <tbody>
              ${d.visits.map(
                (v) =>
                  html`<tr>
                    <td class="nowrap">${v.time}</td>
                    <td>${v.name}</td>
                    <td class="nowrap">${v.dni}</td>
                    <td>${v.staff}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`;

  void load();
  return {
    view: () =>
      html`<main class="visits">
        <header class="page-head">
          <h1 tabindex="-1">Visitas</h1>
          ${
            data
              ? html`<span class="count"
                  >${data.visits.length} ${data.visits.length === 1 ? 'visita' : 'visitas'}</span
                >`
              : nothing
          }
        </header>
        <div class="visits-tools">
          <label class="field">
            <span>Día</span>
            <input type="date" required .value=${data?.day ?? ''} @change=${pick} />
          </label>
          ${
            data
              ? html`<a
                  class="button"
                  href="/staff/api/visits.csv?day=${encodeURIComponent(data.day)}"
                  download="visitas-${data.day}.csv"
                  >Descargar CSV</a
                >`
              : nothing
          }
        </div>
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : data === null
              ? html`<p class="loading">Cargando…</p>`
              : html`<h2 class="visits-day">${longDay(data.day)}</h2>
                  ${chart(data)} ${list(data)}`
        }
      </main>`,
  };
};

export default visitas;
