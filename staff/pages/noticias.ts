import { html, nothing } from 'lit-html';
import { cleanMarkup, loadSanitizer } from '../../src/app/markup.ts';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { PushReach } from '../../protocol/console.ts';
import { pushBanner, reachText } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';

interface News {
  id: number;
  title: string;
  fecha: string;
  cuerpo: string;
  body: string;
  image: string;
}

interface Draft {
  /** The item edited; null for "Nueva noticia". */
  id: number | null;
  title: string;
  summary: string;
  body: string;
  file: File | null;
  preview: string | null;
  notify: boolean;
  error: string;
  busy: boolean;
}

const blank = (): Draft => ({
  id: null,
  title: '',
  summary: '',
  body: '',
  file: null,
  preview: null,
  notify: false,
  error: '',
  busy: false,
});

/** "Noticias": the news as the app shows them, "Nueva noticia", edit and "Eliminar". */
const noticias: PageFactory = (ctx: PageContext) => {
  let news: News[] | null = null;
  let loadError = '';
  let draft: Draft | null = null;

  async function load() {
    const result = await ctx.api.get<{ news: News[] }>('/news');
    if (result.ok) {
      news = result.data.news;
      loadError = '';
    } else loadError = result.message;
    ctx.update();
  }

  function open(item?: News) {
    if (draft?.preview) URL.revokeObjectURL(draft.preview);
    draft = item
      ? { ...blank(), id: item.id, title: item.title, summary: item.cuerpo, body: item.body, preview: null }
      : blank();
    ctx.update();
    document.querySelector<HTMLInputElement>('#news-title')?.focus();
  }

  function close() {
    if (draft?.preview) URL.revokeObjectURL(draft.preview);
    draft = null;
    ctx.update();
  }

  const set = (key: 'title' | 'summary' | 'body') => (e: Event) => {
    draft![key] = (e.target as HTMLInputElement).value;
  };

  function pick(e: Event) {
    const file = (e.target as HTMLInputElement).files?.[0] ?? null;
    if (draft!.preview) URL.revokeObjectURL(draft!.preview);
    draft!.file = file;
    draft!.preview = file ? URL.createObjectURL(file) : null;
    ctx.update();
  }

  async function save(e: SubmitEvent) {
    e.preventDefault();
    const d = draft!;
    if (d.id === null && !d.file) {
      d.error = 'Elija una imagen para la noticia.';
      ctx.update();
      return;
    }
    if (d.notify) {
      const reach = await ctx.api.get<PushReach>('/push-reach');
      const ok = await ctx.confirm({
        title: 'Avisar a los socios',
        text: html`<p>Todos los socios recibirán un aviso con el título «${d.title.trim()}».</p>
          ${reach.ok ? html`<p>${reachText(reach.data)}.</p>` : nothing}`,
        action: d.id === null ? 'Publicar y avisar' : 'Guardar y avisar',
      });
      if (ok === null) return;
    }
    const form = new FormData();
    form.set('title', d.title);
    form.set('summary', d.summary);
    form.set('body', d.body);
    form.set('notify', d.notify ? 'on' : '');
    if (d.file) form.set('image', d.file);
    d.busy = true;
    d.error = '';
    ctx.update();
    const result = await ctx.api.post(d.id === null ? '/news' : `/news/${d.id}`, form);
    d.busy = false;
    if (!result.ok) {
      d.error = result.message;
      ctx.update();
      return;
    }
    ctx.notify(
      d.id === null ? `Noticia «${d.title.trim()}» publicada.` : `Noticia «${d.title.trim()}» guardada.`,
    );
    close();
    await load();
  }

  async function remove(item: News) {
    const ok = await ctx.confirm({
      title: 'Eliminar noticia',
      text: html`<p>«${item.title}» desaparece de la app de los socios. No se puede deshacer.</p>`,
      action: 'Eliminar',
      danger: true,
    });
    if (ok === null) return;
    const result = await ctx.api.post(`/news/${item.id}/delete`);
    if (result.ok) ctx.notify(`Noticia «${item.title}» eliminada.`);
    else ctx.notify(result.message, 'error');
    if (draft?.id === item.id) close();
    await load();
  }

  const editor = (d: Draft) =>
    html`<form class="card editor" @submit=${save} aria-labelledby="editor-title">
      <h2 id="editor-title">${d.id === null ? 'Nueva noticia' : 'Editar noticia'}</h2>
      <div class="field">
        <label for="news-title">Título</label>
        <input id="news-title" required maxlength="200" .value=${d.title} @input=${set('title')} />
      </div>
      <div class="field">
        <label for="news-summary">Resumen</label>
        <input
          id="news-summary"
          required
          maxlength="500"
          aria-describedby="news-summary-hint"
          .value=${d.summary}
          @input=${set('summary')}
        />
        <small id="news-summary-hint">La línea que se ve en la lista de noticias de la app.</small>
      </div>
      <div class="field">
        <label for="news-body">Texto</label>
        <textarea
          id="news-body"
          required
          rows="8"
          maxlength="20000"
          aria-describedby="news-body-hint"
          .value=${d.body}
          @input=${set('body')}
        ></textarea>
        <small id="news-body-hint">
          Formato permitido: &lt;p&gt;, &lt;b&gt;, &lt;i&gt;, &lt;u&gt;, &lt;br&gt;, listas y títulos.
        </small>
      </div>
      <div class="field">
        <label for="news-image">Imagen</label>
        <div class="image-pick">
          ${
            d.preview
              ? html`<img src=${d.preview} alt="Imagen elegida" />`
              : d.id !== null
                ? html`<img src=${news?.find((n) => n.id === d.id)?.image ?? ''} alt="Imagen actual" />`
                : nothing
          }
          <input
            id="news-image"
            type="file"
            accept="image/jpeg,image/png,image/webp"
            aria-describedby="news-image-hint"
            @change=${pick}
          />
        </div>
        <small id="news-image-hint"
          >${d.id === null ? 'Una foto JPEG, PNG o WebP.' : 'Elija otra solo si quiere cambiarla.'}</small
        >
      </div>
      <label class="check">
        <input
          type="checkbox"
          .checked=${d.notify}
          @change=${(e: Event) => (d.notify = (e.target as HTMLInputElement).checked)}
        />
        Avisar a los socios
      </label>
      <p class="error" role="alert">${d.error}</p>
      <div class="actions">
        <button type="button" class="button" @click=${close}>Cancelar</button>
        <button type="submit" class="button primary" ?disabled=${d.busy} aria-busy=${d.busy}>
          ${d.id === null ? 'Publicar' : 'Guardar cambios'}
        </button>
      </div>
    </form>`;

  const item = (n: News) =>
    html`<article class="card news">
      <img src=${n.image} alt="" loading="lazy" />
      <div class="news-body">
        <p class="muted">${n.fecha}</p>
        <h2>${n.title}</h2>
        <p class="summary">${n.cuerpo}</p>
        <details>
          <summary>Texto completo</summary>
          <div class="markup">${unsafeHTML(cleanMarkup(n.body))}</div>
        </details>
        <div class="actions">
          <button class="button danger" @click=${() => remove(n)}>Eliminar</button>
          <button class="button" @click=${() => open(n)}>Editar</button>
        </div>
      </div>
    </article>`;

  void loadSanitizer().then(load);
  return {
    // A half-written news item is still there after a look at another page.
    keep: true,
    enter: () => void load(),
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Noticias</h1>
          ${draft ? nothing : html`<button class="button primary" @click=${() => open()}>Nueva noticia</button>`}
        </header>
        ${pushBanner(ctx.session)} ${draft ? editor(draft) : nothing}
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : news === null
              ? html`<p class="loading">Cargando…</p>`
              : news.length === 0
                ? html`<p class="empty">Todavía no hay noticias.</p>`
                : html`<div class="list">${news.map(item)}</div>`
        }
      </main>`,
  };
};

export default noticias;
