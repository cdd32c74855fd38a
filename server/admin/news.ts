/*
 * Lists, publishes and withdraws the club's news from the command line. Each change runs in one
 * store transaction together with its line in the audit log, and the confirmation is printed only
 * once that transaction has returned. Wrong arguments are thrown as UsageError, and a missing or
 * unusable picture as ClubError.
 */
import { existsSync, readFileSync } from 'node:fs';
import { ClubError } from '../club.ts';
import { commandActor } from '../console/answers.ts';
import { NEWS_PICTURE_FORMATS, PictureRefused, cleanJpeg } from '../data/images.ts';
import { record } from '../data/repos/audit.ts';
import { type StaffCommand, UsageError } from './command.ts';

/** The news the app shows. */
export const newsCommands: StaffCommand[] = [
  {
    name: 'news list',
    summary: 'las noticias, de la más nueva a la más antigua',
    run({ club, io }) {
      const items = club.listNews();
      if (items.length === 0) io.out('No hay noticias.');
      for (const n of items) io.out(`${n.id}  ${n.fecha}  ${n.title}  (images/${n.imagen}.jpg)`);
    },
  },
  {
    name: 'news add',
    params: '--title T --summary S --body HTML --image ARCHIVO [--date D]',
    summary:
      'publica una noticia (--summary es la línea que se ve en la lista;\n--date la fecha que se muestra, hoy si no se da)',
    options: {
      title: { type: 'string' },
      summary: { type: 'string' },
      cuerpo: { type: 'string' },
      body: { type: 'string' },
      image: { type: 'string' },
      date: { type: 'string' },
    },
    async run({ club, values, io }) {
      // --cuerpo is taken as another name for --summary, which wins when both are given. An empty
      // --summary still counts as given, and is then refused below.
      const cuerpo = values.summary ?? values.cuerpo;
      if (!values.title || !cuerpo || !values.body || !values.image)
        throw new UsageError('news add necesita --title, --summary, --body y --image');
      if (!existsSync(values.image)) throw new ClubError(`No existe el archivo ${values.image}.`);
      // Written again as a plain JPEG, as member photos are: no EXIF or GPS, nothing beside the picture.
      let jpeg: Buffer;
      // The picture is converted before the transaction starts: the conversion is asynchronous
      // while the transaction's callback is not, and a refused picture leaves nothing to undo.
      try {
        jpeg = await cleanJpeg(readFileSync(values.image), { formats: NEWS_PICTURE_FORMATS });
      } catch (err) {
        if (err instanceof PictureRefused)
          throw new ClubError(`No se puede usar la imagen ${values.image}: ${err.message}.`);
        throw err;
      }
      // Constants keep the type string inside the callback below, where the check made on values
      // no longer narrows its properties.
      const title = values.title;
      const body = values.body;
      const n = club.store.tx(() => {
        const added = club.addNews({ title, cuerpo, body, fecha: values.date, jpeg });
        record(club.db, { staff: commandActor(), action: 'Nueva noticia', target: added.title });
        return added;
      });
      io.out(`Noticia ${n.id} publicada: ${n.title}`);
    },
  },
  {
    name: 'news remove',
    params: '<id>',
    summary: 'retira una noticia',
    needs: { count: 1, what: 'el número de una noticia' },
    run({ club, args, io }) {
      const id = Number(args[0]);
      // "abc" becomes NaN and "1.5" is no integer, so both stop here before the database is
      // touched.
      if (!Number.isInteger(id)) throw new UsageError('news remove necesita el número de una noticia');
      const removed = club.store.tx(() => {
        // The removed item comes back from the call, which still gives its title to the log and
        // the confirmation.
        const item = club.removeNews(id);
        record(club.db, { staff: commandActor(), action: 'Eliminar noticia', target: item.title });
        return item;
      });
      io.out(`Noticia ${id} retirada: ${removed.title}`);
    },
  },
];
