/*
 * Serves the console's news: list, add, edit and delete. Adding and editing share one path: the
 * multipart form is read, its fields checked, the text turned into clean markup and the picture
 * processed, all before the database is touched. The row change, the optional push to members and
 * the audit entry then go in one transaction. Picture files lie outside that transaction, so an
 * edit orders its file steps by hand: new file first, row next, old file last.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type NewsRow } from '../club.ts';
import { cleanMarkup } from '../data/markup.ts';
import { enqueuePush } from '../push/index.ts';
import { record } from '../data/repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { NewsForm, type NewsView } from '../../protocol/console.ts';
import { ADMIN, ConsoleRefusal } from './guard.ts';
import { idOf, readForm, typed } from './input.ts';
import { route } from './route.ts';
import { MAX_PICTURE_BYTES, newsPicture } from './picture.ts';
import { NEWS_SUMMARY_MAX, NEWS_TEXT_MAX, NEWS_TITLE_MAX } from '../../protocol/limits.ts';

function newsView(n: NewsRow): NewsView {
  return {
    id: n.id,
    title: n.title,
    fecha: n.fecha,
    cuerpo: n.cuerpo,
    body: n.body,
    source: n.source,
    image: `/images/${encodeURIComponent(n.imagen)}.jpg`,
  };
}

/**
 * Six random bytes give twelve hex digits, as in `noticia-0a1b2c3d4e5f`.
 */
const newName = () => `noticia-${randomBytes(6).toString('hex')}`;

/** "Noticias": the news as the app shows them; "Nueva noticia", edit and "Eliminar". */
export const newsRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const news = club.repos.news;
  const find = (id: number) => {
    const item = news.byId(id);
    if (!item) throw new ConsoleRefusal(404, 'Esa noticia ya no existe.');
    return item;
  };

  /**
   * The "Texto": written in Markdown (`source`, turned into the app's markup here), or sent as markup (`body`),
   * as items written before the editor are; either way stored as the app shows it (cleanMarkup), so that what is
   * served holds no script, handler nor style, whoever reads it.
   */
  async function text(f: NewsForm): Promise<{ body: string; source: string | null }> {
    // marked, the Markdown parser, comes with the first item staff write, not at start.
    const { newsMarkup } = await import('../../protocol/news-markup.ts');
    // A `source` field that is present but empty still counts as Markdown; it does not fall back
    // to `body`.
    const source =
      f.source !== undefined ? typed(f.source, { label: 'Texto', max: NEWS_TEXT_MAX, required: true }) : null;
    const written = source ?? typed(f.body, { label: 'Texto', max: NEWS_TEXT_MAX, required: true });
    // Markdown is rendered first and cleaned after, so markup typed into it passes the cleaner as
    // well. The length limit was applied to the text as typed, not to the longer markup made from
    // it.
    const body = cleanMarkup(source === null ? written : newsMarkup(source));
    // Tags alone are no text: `<p> </p>` leaves a space, which trims to nothing and is refused.
    if (!body.replace(/<[^>]*>/g, '').trim())
      throw new ConsoleRefusal(400, 'El «Texto» no tiene nada que la app pueda mostrar.');
    return { body, source };
  }

  // Fields are checked in the order written, so a bad title or text is refused before the picture
  // is processed. `picture` is undefined without a file: adding refuses that, editing keeps the
  // old picture.
  async function readNews(req: FastifyRequest) {
    const form = await readForm(req, NewsForm, MAX_PICTURE_BYTES);
    const f = form.fields;
    return {
      title: typed(f.title, { label: 'Título', max: NEWS_TITLE_MAX, required: true }),
      cuerpo: typed(f.summary, { label: 'Resumen', max: NEWS_SUMMARY_MAX, required: true }),
      ...(await text(f)),
      notify: f.notify === 'on',
      picture: form.file ? await newsPicture(form.file.bytes) : undefined,
    };
  }

  route(app, 'GET', '/news', ADMIN, async () => ({ news: club.listNews().map(newsView) }));

  route(app, 'POST', '/news', ADMIN, async (req) => {
    const input = await readNews(req);
    if (!input.picture) throw new ConsoleRefusal(400, 'Falta «Imagen».');
    const picture = input.picture;
    const item = club.store.tx(() => {
      const added = club.addNews({
        title: input.title,
        cuerpo: input.cuerpo,
        body: input.body,
        source: input.source,
        jpeg: picture,
      });
      // The push carries the title alone. Queued in the same transaction as the item, it is not
      // left behind if the adding fails.
      if (input.notify) enqueuePush(club.db, { allMembers: true }, added.title, { by: req.staff!.name });
      const detail = input.notify ? 'avisando a los socios' : '';
      record(
        club.db,
        { staff: req.staff!.name, action: 'Nueva noticia', target: added.title, detail },
        ctx.now(),
      );
      return added;
    });
    return { ok: true as const, news: newsView(item) };
  });

  route(app, 'POST', '/news/:id', ADMIN, async (req) => {
    const id = idOf(req.params);
    const input = await readNews(req);
    // Read after the form has been awaited and before a picture is written: an item already gone
    // gives a 404 and leaves no file. The old title and picture name are needed further down.
    const before = find(id);
    // A new picture gets a new name, so that no phone keeps showing the old one from its cache.
    const imagen = input.picture ? newName() : before.imagen;
    if (input.picture) club.files.writeNewsPicture(imagen, input.picture);
    try {
      club.store.tx(() => {
        // Asked again inside the try, so that a 404 at this point passes through the catch, which
        // removes the picture just written.
        find(id);
        news.update(id, { title: input.title, cuerpo: input.cuerpo, body: input.body, imagen }, input.source);
        if (input.notify) enqueuePush(club.db, { allMembers: true }, input.title, { by: req.staff!.name });
        // Empty parts are filtered out below: a new title with a notice gives «antes «Cena»,
        // avisando a los socios».
        const detail = [
          before.title !== input.title ? `antes «${before.title}»` : '',
          input.picture ? 'imagen nueva' : '',
          input.notify ? 'avisando a los socios' : '',
        ];
        record(
          club.db,
          {
            staff: req.staff!.name,
            action: 'Editar noticia',
            target: input.title,
            detail: detail.filter(Boolean).join(', '),
          },
          ctx.now(),
        );
      });
    } catch (err) {
      // `imagen` is a fresh name whenever a picture was sent, so this cannot remove the one the
      // row still uses.
      if (input.picture) club.files.removeNewsPicture(imagen);
      throw err;
    }
    // Only now does no row change stand in the way: until the transaction ended, the item still
    // named the old file.
    if (input.picture) club.files.removeNewsPicture(before.imagen);
    return { ok: true as const, news: newsView(find(id)) };
  });

  route(app, 'POST', '/news/:id/delete', ADMIN, async (req) => {
    const id = idOf(req.params);
    const item = club.store.tx(() => {
      // `find` gives the 404 for an item already deleted; the removed row supplies the title for
      // the audit entry and the answer.
      const removed = club.removeNews(find(id).id);
      record(
        club.db,
        { staff: req.staff!.name, action: 'Eliminar noticia', target: removed.title },
        ctx.now(),
      );
      return removed;
    });
    return { ok: true as const, title: item.title };
  });
};
