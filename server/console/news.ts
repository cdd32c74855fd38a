import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClubError, type NewsItem } from '../club.ts';
import { record } from './audit.ts';
import type { ConsolePlugin } from './context.ts';
import { ConsoleRefusal, allow } from './guard.ts';
import { field, idParam, readForm } from './input.ts';
import { MAX_PICTURE_BYTES, newsPicture } from './picture.ts';

function newsView(n: NewsItem) {
  return {
    id: n.id,
    title: n.title,
    fecha: n.fecha,
    cuerpo: n.cuerpo,
    body: n.body,
    image: `/images/${encodeURIComponent(n.imagen)}.jpg`,
  };
}

/** "Noticias": the news as the app shows them; "Nueva noticia", edit and "Eliminar". */
export const newsRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const find = (id: number) => {
    const item = club.listNews().find((n) => n.id === id);
    if (!item) throw new ConsoleRefusal(404, 'Esa noticia ya no existe.');
    return item;
  };

  async function readNews(req: Parameters<typeof readForm>[0]) {
    const form = await readForm(req, MAX_PICTURE_BYTES);
    const f = form.fields;
    return {
      title: field(f, 'title', { label: 'Título', max: 200, required: true }),
      cuerpo: field(f, 'summary', { label: 'Resumen', max: 500, required: true }),
      body: field(f, 'body', { label: 'Texto', max: 20000, required: true }),
      notify: f.notify === 'on' || f.notify === 'true',
      picture: form.file ? await newsPicture(form.file.bytes) : undefined,
    };
  }

  app.get('/news', allow('admin'), async () => ({ news: club.listNews().map(newsView) }));

  app.post('/news', allow('admin'), async (req) => {
    const input = await readNews(req);
    if (!input.picture) throw new ConsoleRefusal(400, 'Falta «Imagen».');
    const item = club.tx(() => {
      let added: NewsItem;
      try {
        added = club.addNews({
          title: input.title,
          cuerpo: input.cuerpo,
          body: input.body,
          jpeg: input.picture,
        });
      } catch (err) {
        if (err instanceof ClubError) throw new ConsoleRefusal(400, 'La noticia no se ha podido guardar.');
        throw err;
      }
      if (input.notify) ctx.push.toMembers(club.db, added.title);
      record(
        club.db,
        {
          staff: req.staff!.name,
          action: 'Nueva noticia',
          target: added.title,
          detail: input.notify ? 'Avisando a los socios' : '',
        },
        ctx.now(),
      );
      return added;
    });
    return { ok: true, news: newsView(item) };
  });

  app.post('/news/:id', allow('admin'), async (req) => {
    const id = idParam(req);
    const input = await readNews(req);
    const before = find(id);
    // A new picture gets a new name, so no phone keeps showing the old one from its cache.
    const imagen = input.picture ? `noticia-${randomBytes(6).toString('hex')}` : before.imagen;
    if (input.picture) {
      const tmp = join(club.newsImagesDir, `${imagen}.jpg.tmp`);
      writeFileSync(tmp, input.picture);
      renameSync(tmp, join(club.newsImagesDir, `${imagen}.jpg`));
    }
    club.tx(() => {
      find(id);
      club.db
        .prepare('UPDATE news SET title = ?, cuerpo = ?, body = ?, imagen = ? WHERE id = ?')
        .run(input.title, input.cuerpo, input.body, imagen, id);
      if (input.notify) ctx.push.toMembers(club.db, input.title);
      record(
        club.db,
        {
          staff: req.staff!.name,
          action: 'Editar noticia',
          target: input.title,
          detail: [
            before.title !== input.title ? `antes «${before.title}»` : '',
            input.picture ? 'imagen nueva' : '',
            input.notify ? 'avisando a los socios' : '',
          ]
            .filter(Boolean)
            .join(', '),
        },
        ctx.now(),
      );
    });
    if (input.picture) rmSync(join(club.newsImagesDir, `${before.imagen}.jpg`), { force: true });
    return { ok: true, news: newsView(find(id)) };
  });

  app.post('/news/:id/delete', allow('admin'), async (req) => {
    const id = idParam(req);
    const item = club.tx(() => {
      const removed = club.removeNews(find(id).id);
      record(
        club.db,
        { staff: req.staff!.name, action: 'Eliminar noticia', target: removed.title },
        ctx.now(),
      );
      return removed;
    });
    return { ok: true, title: item.title };
  });
};
