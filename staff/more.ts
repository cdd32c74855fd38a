import { html, nothing } from 'lit-html';

/**
 * The foot of a list that comes a page at a time: how many of how many are shown (when the total is known),
 * "Cargar más", and why the last page could not be loaded.
 */
export function loadMore(o: {
  shown?: { count: number; total: number };
  loading: boolean;
  error: string;
  onMore: () => void;
}) {
  const n = (x: number) => x.toLocaleString('es-ES');
  return html`<div class="more">
    ${
      o.shown
        ? html`<p class="muted" aria-live="polite">
            Se muestran ${n(o.shown.count)} de ${n(o.shown.total)}.
          </p>`
        : nothing
    }
    <button class="button" ?disabled=${o.loading} aria-busy=${o.loading} @click=${o.onMore}>
      Cargar más
    </button>
    ${o.error ? html`<p class="error" role="alert">${o.error}</p>` : nothing}
  </div>`;
}
