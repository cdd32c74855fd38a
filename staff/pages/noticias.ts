/*
 * Shows the news items as cards and, above them, an editor for a new item or an existing one, with
 * a preview drawn again as the title, summary or text changes. The state lives in the page's
 * closure: the loaded list in `source` and at most one `draft`, which the handlers change in place
 * before calling `ctx.update()` to redraw. Saving turns the draft into form data, posts it, closes
 * the editor and loads the list again; deleting asks first and also ends in a reload. The text
 * travels as Markdown or as markup depending on the draft's `body.kind`, and that kind decides the
 * toolbar, the hint, the preview and the field name sent.
 */
import { html, nothing } from 'lit-html';
import { cleanMarkup, loadSanitizer } from '../../src/app/markup.ts';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { NewsView as News } from '../../protocol/console.ts';
import { pushBanner, reachText } from '../format.ts';
import { Source } from '../source.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { newsMarkup } from '../../protocol/news-markup.ts';
import { type NewsSource, editableSource, withoutAttributes } from '../news-source.ts';
import './noticias.css';
import { NEWS_SUMMARY_MAX, NEWS_TEXT_MAX, NEWS_TITLE_MAX } from '../../protocol/limits.ts';
import { unshownInApp } from '../../protocol/plain-markup.ts';

/**
 * What the editor holds between redraws. A single object is changed in place by the handlers, so
 * the form can be drawn again at any moment without losing what was typed.
 */
interface Draft {
  /** The item edited; null for "Nueva noticia". */
  id: number | null;
  title: string;
  summary: string;
  /** "Texto": Markdown, or the markup of an item that Markdown cannot say without a change. */
  body: NewsSource;
  /**
   * The picture picked in this edit, null while none is. A new item cannot be saved without one;
   * an edited item falls back to the picture it already has.
   */
  file: File | null;
  /**
   * Object URL made from `file`, null when no file is picked. It keeps the file's data alive until
   * it is revoked, so `open`, `close` and `pick` each revoke it before the reference is dropped.
   */
  preview: string | null;
  notify: boolean;
  /**
   * Text for the form's alert paragraph; empty means there is nothing to report.
   */
  error: string;
  /**
   * True while the save request runs, which disables the submit button. It is set after the
   * confirmation, so the button stays enabled while that dialog is up.
   */
  busy: boolean;
}

/**
 * A function and not a shared constant, because the draft is changed in place: each "Nueva
 * noticia" needs an object of its own.
 */
const blank = (): Draft => ({
  id: null,
  title: '',
  summary: '',
  body: { kind: 'markdown', text: '' },
  file: null,
  preview: null,
  notify: false,
  error: '',
  busy: false,
});

/** "Noticias": the news as the app shows them, "Nueva noticia", edit and "Eliminar". */
const noticias: PageFactory = (ctx: PageContext) => {
  // The items' texts are shown cleaned, as the app shows them: the cleaner comes first.
  const source = new Source(ctx, {
    load: async (signal) => {
      await loadSanitizer();
      return ctx.api.get('/news', { signal });
    },
  });
  // Null means that no editor is shown. The handlers that use `draft!` hang on the form's own
  // fields, which are drawn only while a draft exists.
  let draft: Draft | null = null;
  const load = () => source.run();
  // Looks the item up in the list as last loaded. It gives undefined before the first load, or
  // when the item is gone after a reload, so the callers supply a fallback for the picture and the
  // date.
  const found = (id: number) => source.value?.news.find((n) => n.id === id);

  // Starts an edit of `item`, or a new item without one. Note the field names: the item's `cuerpo`
  // is the one-line summary, while its `body` is the full text, which `editableSource` turns into
  // Markdown or leaves as markup.
  function open(item?: News) {
    if (draft?.preview) URL.revokeObjectURL(draft.preview);
    draft = item
      ? {
          ...blank(),
          id: item.id,
          title: item.title,
          summary: item.cuerpo,
          body: editableSource(item),
          preview: null,
        }
      : blank();
    ctx.update();
    // Comes after the redraw because the title field is not in the document until the editor has
    // been drawn. If it is missing, the optional call does nothing.
    document.querySelector<HTMLInputElement>('#news-title')?.focus();
  }

  function close() {
    if (draft?.preview) URL.revokeObjectURL(draft.preview);
    draft = null;
    ctx.update();
  }

  // Builds the input handler for one field. The redraw at each keystroke is what keeps the
  // preview's title in step with the field.
  const set = (key: 'title' | 'summary') => (e: Event) => {
    draft![key] = (e.target as HTMLInputElement).value;
    ctx.update();
  };
  const setBody = (e: Event) => {
    // The spread keeps `kind` as it was, so typing cannot turn an item edited as markup into a
    // Markdown one; `save` relies on that to name the field it sends.
    draft!.body = { ...draft!.body, text: (e.target as HTMLTextAreaElement).value };
    ctx.update();
  };

  /** "Negrita", "Cursiva", "Lista": the marks around (or before) what is selected in "Texto". */
  function mark(kind: 'bold' | 'italic' | 'list') {
    // Reads the live textarea because the selection exists only there, not in the draft.
    const area = document.querySelector<HTMLTextAreaElement>('#news-body');
    if (!area || !draft) return;
    const { selectionStart: from, selectionEnd: to, value } = area;
    let text: string;
    let start: number;
    let end: number;
    if (kind === 'list') {
      // Steps back from the selection to the start of its first line, so that a whole line becomes
      // an item even if the selection begins in its middle. With no newline before it,
      // `lastIndexOf` gives -1 and the line starts at 0.
      const lineStart = value.lastIndexOf('\n', from - 1) + 1;
      // Lines that already start with "- " are left alone, so pressing "Lista" twice does not
      // double the mark.
      const lines = value
        .slice(lineStart, to)
        .split('\n')
        .map((l) => (l.startsWith('- ') ? l : `- ${l}`));
      const block = lines.join('\n');
      // A list starts after a blank line, so that it is not read as part of the paragraph above.
      const before = value.slice(0, lineStart);
      const gap = before === '' || before.endsWith('\n\n') ? '' : before.endsWith('\n') ? '\n' : '\n\n';
      text = before + gap + block + value.slice(to);
      // The selection ends up around the new block, past the added gap. For "Hola\nuno" with "uno"
      // selected (5 to 8), lineStart is 5, the gap is one newline and the text becomes "Hola\n\n-
      // uno", with 6 to 11 selected.
      start = lineStart + gap.length;
      end = start + block.length;
    } else {
      const m = kind === 'bold' ? '**' : '*';
      // With nothing selected, a sample word is put between the marks and left selected, so the
      // next key typed replaces it.
      const chosen = value.slice(from, to) || (kind === 'bold' ? 'negrita' : 'cursiva');
      text = value.slice(0, from) + m + chosen + m + value.slice(to);
      // Selects the words without their marks. For "Hola mundo" with 5 to 10 selected, bold gives
      // "Hola **mundo**" and the selection 7 to 12.
      start = from + m.length;
      end = start + chosen.length;
    }
    // The literal kind holds because the buttons that call this are drawn only for a Markdown
    // body.
    draft.body = { kind: 'markdown', text };
    // The value is written by hand before the selection is set. When the redraw then assigns the
    // same string, the browser leaves the selection alone; a different string would move the
    // cursor to the end.
    area.value = text;
    area.focus();
    area.setSelectionRange(start, end);
    ctx.update();
  }

  function pick(e: Event) {
    // An emptied file input gives no first file, so `file` and `preview` return to null and the
    // picture area falls back to the stored picture, if there is one.
    const file = (e.target as HTMLInputElement).files?.[0] ?? null;
    if (draft!.preview) URL.revokeObjectURL(draft!.preview);
    draft!.file = file;
    draft!.preview = file ? URL.createObjectURL(file) : null;
    ctx.update();
  }

  async function save(e: SubmitEvent) {
    e.preventDefault();
    // Holds on to the draft that was submitted, so that after each await its error and busy flag
    // are written to that same object.
    const d = draft!;
    // The browser checks the fields marked `required`, but the file input is not one of them,
    // since an edit may leave the picture as it is. That a new item needs one is checked here.
    if (d.id === null && !d.file) {
      d.error = 'Elija una imagen para la noticia.';
      ctx.update();
      return;
    }
    if (d.notify) {
      // The reach is extra information for the dialog: if the request is refused, its paragraph is
      // left out and the question is still asked.
      const reach = await ctx.api.get('/push-reach');
      const ok = await ctx.confirm({
        title: 'Avisar a los socios',
        text: html`<p>Todos los socios recibirán un aviso con el título «${d.title.trim()}».</p>
          ${reach.ok ? html`<p>${reachText(reach.data)}.</p>` : nothing}`,
        action: d.id === null ? 'Publicar y avisar' : 'Guardar y avisar',
      });
      // Null is the answer of a dialog that was turned down. Nothing has been sent or marked busy
      // yet, so the editor simply stays as it was.
      if (ok === null) return;
    }
    const form = new FormData();
    form.set('title', d.title);
    form.set('summary', d.summary);
    // The field's name tells the server what the text is: `source` for Markdown, `body` for
    // markup. Exactly one of the two is sent.
    form.set(d.body.kind === 'markdown' ? 'source' : 'body', d.body.text);
    form.set('notify', d.notify ? 'on' : '');
    // Left out when no file was picked, so a request without `image` is normal for an edit.
    if (d.file) form.set('image', d.file);
    d.busy = true;
    d.error = '';
    ctx.update();
    const result = await (d.id === null
      ? ctx.api.post('/news', { body: form })
      : ctx.api.post('/news/:id', { params: { id: d.id }, body: form }));
    d.busy = false;
    // On a refusal the draft stays open with its text and picture, so the user can correct it and
    // send it again.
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

  // The question comes before the request because deletion cannot be undone. The list is loaded
  // again whether or not the server agreed, so it shows what the server holds now.
  async function remove(item: News) {
    const ok = await ctx.confirm({
      title: 'Eliminar noticia',
      text: html`<p>«${item.title}» desaparece de la app de los socios. No se puede deshacer.</p>`,
      action: 'Eliminar',
      danger: true,
    });
    if (ok === null) return;
    const result = await ctx.api.post('/news/:id/delete', { params: { id: item.id } });
    if (result.ok) ctx.notify(`Noticia «${item.title}» eliminada.`);
    else ctx.notify(result.message, 'error');
    if (draft?.id === item.id) close();
    await load();
  }

  /** The item as the app's news item shows it: picture, title, date and the text, cleaned as the app cleans it. */
  const preview = (d: Draft) => {
    // A newly picked file wins over the stored picture. A new item without a file has neither, and
    // an empty box is drawn in its place.
    const picture = d.preview ?? (d.id !== null ? found(d.id)?.image : undefined);
    // Both kinds end up as markup here. `unsafeHTML` below inserts its string without escaping,
    // which is why the text passes through `withoutAttributes` and `cleanMarkup` first.
    const body = d.body.kind === 'markdown' ? newsMarkup(d.body.text) : d.body.text;
    return html`<aside class="app-preview" aria-labelledby="preview-title">
      <h3 id="preview-title">Vista previa, como en la app</h3>
      <div class="phone">
        ${picture ? html`<img class="article-picture" src=${picture} alt="" />` : html`<div class="article-picture"></div>`}
        <div class="prose">
          <p class="heading">${d.title.trim() || 'Título'}</p>
          <p class="fecha">${d.id === null ? 'Hoy' : (found(d.id)?.fecha ?? '')}</p>
          <div class="preview-body">${unsafeHTML(cleanMarkup(withoutAttributes(body)))}</div>
        </div>
      </div>
    </aside>`;
  };

  /** What of the text the app will not show, said while it is typed. */
  const unshownNote = (d: Draft) => {
    // Uses the same Markdown conversion as the preview, so the note speaks of the markup the text
    // really becomes. The textarea's `aria-describedby` names this paragraph's id, so the id must
    // stay the same in both.
    const unshown = unshownInApp(d.body.kind === 'markdown' ? newsMarkup(d.body.text) : d.body.text);
    return unshown.length
      ? html`<p class="warning unshown" id="news-body-unshown" role="status">
          La app no mostrará: ${unshown.join('; ')}.
        </p>`
      : nothing;
  };

  // `form` is a const declared further down. That works because this runs when the page is drawn,
  // after the factory has finished.
  const editor = (d: Draft) => html`<div class="editor-layout">${form(d)} ${preview(d)}</div>`;

  // The notify checkbox stores its value without a redraw, since nothing else on the page depends
  // on it. The alert paragraph is drawn even when empty, so that a screen reader announces text
  // that appears in it later.
  const form = (d: Draft) =>
    html`<form class="card editor" @submit=${save} aria-labelledby="editor-title">
      <h2 id="editor-title">${d.id === null ? 'Nueva noticia' : 'Editar noticia'}</h2>
      <div class="field">
        <label for="news-title">Título</label>
        <input
          id="news-title"
          required
          maxlength=${NEWS_TITLE_MAX}
          .value=${d.title}
          @input=${set('title')}
        />
      </div>
      <div class="field">
        <label for="news-summary">Resumen</label>
        <input
          id="news-summary"
          required
          maxlength=${NEWS_SUMMARY_MAX}
          aria-describedby="news-summary-hint"
          .value=${d.summary}
          @input=${set('summary')}
        />
        <small id="news-summary-hint">La línea que se ve en la lista de noticias de la app.</small>
      </div>
      <div class="field">
        <label for="news-body">Texto</label>
        ${
          d.body.kind === 'markdown'
            ? html`<div
                class="format-bar"
                role="toolbar"
                aria-label="Formato del texto"
                aria-controls="news-body"
              >
                <button type="button" class="button" @click=${() => mark('bold')}><b>Negrita</b></button>
                <button type="button" class="button" @click=${() => mark('italic')}><i>Cursiva</i></button>
                <button type="button" class="button" @click=${() => mark('list')}>Lista</button>
              </div>`
            : nothing
        }
        <textarea
          id="news-body"
          required
          rows="10"
          maxlength=${NEWS_TEXT_MAX}
          aria-describedby="news-body-hint news-body-unshown"
          .value=${d.body.text}
          @input=${setBody}
        ></textarea>
        ${unshownNote(d)}
        <small id="news-body-hint">
          ${
            d.body.kind === 'markdown'
              ? html`Escriba como en un correo: una línea en blanco separa los párrafos. **Entre dos
                asteriscos** sale en negrita, *entre uno* en cursiva, y las líneas que empiezan por «- »
                forman una lista.`
              : html`Esta noticia se escribió con un formato que el editor no puede pasar a texto sin cambiar
                cómo se ve; se edita tal como está guardada (&lt;p&gt;, &lt;b&gt;, &lt;i&gt;, listas).`
          }
        </small>
      </div>
      <div class="field">
        <label for="news-image">Imagen</label>
        <div class="image-pick">
          ${
            d.preview
              ? html`<img src=${d.preview} alt="Imagen elegida" />`
              : d.id !== null
                ? html`<img src=${found(d.id)?.image ?? ''} alt="Imagen actual" />`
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

  // One card of the list. The full text goes through `cleanMarkup` because `unsafeHTML` does not
  // escape it; title and summary are plain bindings, which lit-html inserts as text.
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

  void load();
  return {
    // A half-written news item is still there after a look at another page.
    keep: true,
    // Loads the list again and leaves `draft` untouched, so fresh items arrive around an edit in
    // progress.
    enter: () => void load(),
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Noticias</h1>
          ${draft ? nothing : html`<button class="button primary" @click=${() => open()}>Nueva noticia</button>`}
        </header>
        ${pushBanner(ctx.session)} ${draft ? editor(draft) : nothing}
        ${source.view((v) => html`<div class="list">${v.news.map(item)}</div>`, {
          isEmpty: (v) => v.news.length === 0,
          empty: 'Todavía no hay noticias.',
        })}
      </main>`,
  };
};

export default noticias;
