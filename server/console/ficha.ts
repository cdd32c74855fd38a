/*
 * Serves one account's file to the staff console and takes the two changes staff can make to it.
 * Reading gathers everything in a single store read; each change checks what was sent, then opens
 * a transaction that finds the account, writes the change and adds its audit line. The routes
 * share one lookup, which answers 404 for an unknown id. Refusals are thrown as `ConsoleRefusal`,
 * and the console's error handler turns them into a status and a message.
 */
import { zoned } from '../../protocol/dates.ts';
import type { FileBooking } from '../../protocol/front-desk.ts';
import { NoBody } from '../../protocol/console.ts';
import { PictureRefused, cleanJpeg } from '../data/images.ts';
import { record } from '../data/repos/audit.ts';
import type { Booking } from '../data/repos/bookings.ts';
import { who } from './answers.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, ConsoleRefusal, DESK } from './guard.ts';
import { idOf, readForm } from './input.ts';
import { route } from './route.ts';
import { MAX_PICTURE_BYTES } from './picture.ts';

/**
 * Keyed by a booking's `tipo`: a kind with no entry here would reach the page without a service
 * name.
 */
const SERVICE_NAMES = { 1: 'Restaurante', 2: 'Piscina' } as const;
/** How much of an account's past the file shows. */
export const FILE_PAST = 50;

// Control characters never belong in what staff type; a line break does not belong in these fields either.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Fields are copied one by one, so a column added to bookings does not reach the browser unless it
 * is named here. `cancelledBy` is sent only for a booking whose state is "anulada".
 */
const fileBooking = (b: Booking): FileBooking => ({
  id: b.id,
  day: b.day,
  time: b.time,
  tipo: b.tipo,
  service: SERVICE_NAMES[b.tipo],
  notes: b.notes,
  estado: b.estado,
  answer: b.answer,
  answeredBy: b.answeredBy,
  cancelledBy: b.estado === 'anulada' ? b.cancelledBy : null,
});

/**
 * A member's "Ficha", opened from "Socios": the data, the photo, the bookings coming and past, the last visits and
 * the messages left for the account. The front desk takes a new card photo; admin corrects phone, e-mail and
 * address. Each change is in the "Registro".
 */
export const fichaRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const { repos } = club;

  // Called inside `read` or `tx` before anything is written, so an unknown id ends the work with
  // no change made.
  function account(id: number) {
    const a = club.accountById(id);
    if (!a) throw new ConsoleRefusal(404, 'Esa cuenta no existe.');
    return a;
  }

  route(app, 'GET', '/members/:id/file', DESK, async (req) =>
    club.store.read(() => {
      const a = account(idOf(req.params));
      // The guard has set `req.staff` by now. For other roles the address and profession are left
      // out of the reply altogether, not sent empty.
      const admin = req.staff!.role === 'admin';
      // The day at the club, not on the server: at 23:30 UTC, a club one hour ahead is already in
      // the next day. Coming and past bookings are both split on this same value.
      const today = zoned(ctx.now(), club.store.timeZone).day;
      const visits = repos.visits.ofAccount(a.id, FILE_PAST);
      const v = a.vip;
      // An account without member data gets an empty `fullName` and a null `vip`. The photo is
      // sent only while the state is "vip", and `push` is true with either a registered phone or
      // at least one browser subscription.
      return {
        id: a.id,
        account: a.name,
        email: a.email,
        estado: a.estado,
        fullName: v ? `${v.vipname} ${v.vipapellidos}`.trim() : '',
        vip: v
          ? {
              vipname: v.vipname,
              vipapellidos: v.vipapellidos,
              vipdni: v.vipdni,
              viptelefono: v.viptelefono,
              vipemail: v.vipemail,
              vipfecnacimiento: v.vipfecnacimiento,
              ...(admin ? { vipdireccion: v.vipdireccion, vipprof: v.vipprof } : {}),
            }
          : null,
        photo: a.estado === 'vip' && a.photo ? `/${a.photo}` : null,
        registeredAt: a.createdAt,
        requestedAt: a.requestedAt,
        memberSince: repos.accounts.memberSince(a.id),
        push: a.gcmid !== null || repos.webPush.forAccount(a.id).length > 0,
        bookings: {
          coming: repos.bookings.coming(a.id, today).map(fileBooking),
          past: repos.bookings.past(a.id, today, FILE_PAST).map(fileBooking),
        },
        visits: {
          count: visits.count,
          latest: visits.latest.map((x) => ({ id: x.id, day: x.day, time: x.time, staff: x.staff })),
        },
        messages: repos.messages.sent(a.id, FILE_PAST).map((m) => ({
          at: m.at,
          text: m.markup ? textOf(m.text) : m.text,
        })),
      };
    }),
  );

  // The desk's camera (or a file): decoded and written again as uploads are, in place of the card photo.
  route(app, 'POST', '/members/:id/photo', DESK, async (req) => {
    const id = idOf(req.params);
    const form = await readForm(req, NoBody, MAX_PICTURE_BYTES);
    // `readForm` drops a file of zero bytes, so an empty upload ends here too.
    if (!form.file) throw new ConsoleRefusal(400, 'Falta la foto.');
    let jpeg: Buffer;
    try {
      // Decoded before the transaction opens, because this awaits and the callback of `tx` is
      // synchronous.
      jpeg = await cleanJpeg(form.file.bytes, { formats: ['jpeg', 'png', 'webp'] });
    } catch (err) {
      // Only a refused picture becomes a 415; another error goes on to the error handler as it is.
      if (!(err instanceof PictureRefused)) throw err;
      throw new ConsoleRefusal(
        415,
        err.reason === 'format'
          ? 'La foto debe ser JPEG, PNG o WebP.'
          : 'La foto está dañada o no es una imagen.',
      );
    }
    // The account is looked up only now, after the upload and the decoding, so its state is the
    // one that holds when the photo is saved.
    return club.store.tx(() => {
      const a = account(id);
      if (a.estado !== 'vip' || !a.vip)
        throw new ConsoleRefusal(409, 'Solo los socios tienen foto de carnet.');
      // The path depends on the DNI alone: 12345678z gives files/images/users/12345678Z.jpg, and a
      // later photo for the same DNI gets the same path.
      const photo = `files/images/users/${a.vip.vipdni.toUpperCase()}.jpg`;
      // Written before the account points to it: if this throws, neither the path nor the audit
      // line is stored.
      club.files.writeCardPhoto(photo, jpeg);
      repos.accounts.setPhoto(a.id, photo);
      record(club.db, { staff: req.staff!.name, action: 'Nueva foto de carnet', target: who(a) }, ctx.now());
      return { photo: `/${photo}` };
    });
  });

  route(app, 'POST', '/members/:id/contact', ADMIN, async (req) => {
    const { body } = req;
    // Trimmed before the comparison below, so spaces added at the ends do not count as a change.
    const contact = {
      viptelefono: body.viptelefono.trim(),
      vipemail: body.vipemail.trim(),
      vipdireccion: body.vipdireccion.trim(),
    };
    if (Object.values(contact).some((value) => CONTROL.test(value)))
      throw new ConsoleRefusal(400, 'Los datos llevan caracteres no válidos.');
    return club.store.tx(() => {
      const a = account(idOf(req.params));
      if (!a.vip) throw new ConsoleRefusal(409, 'Esta cuenta no tiene datos de socio que corregir.');
      const labels = { viptelefono: 'teléfono', vipemail: 'correo', vipdireccion: 'dirección' } as const;
      // Keeps the names of the fields that differ from what is stored; they decide whether to
      // write, what the audit line says and what the page is told.
      const changed = (Object.keys(contact) as (keyof typeof contact)[]).filter(
        (k) => a.vip![k] !== contact[k],
      );
      // Saving the form untouched writes nothing and leaves no audit line.
      if (changed.length === 0) return { changed: [] };
      repos.accounts.setContact(a.id, contact);
      // `a` was read before the update and still gives the old values, so a line reads: teléfono:
      // «600000000» → «611223344». Several changes are joined by semicolons.
      record(
        club.db,
        {
          staff: req.staff!.name,
          action: 'Corregir datos',
          target: who(a),
          detail: changed.map((k) => `${labels[k]}: «${a.vip![k]}» → «${contact[k]}»`).join('; '),
        },
        ctx.now(),
      );
      return { changed };
    });
  });
};

/** A notice's markup as text: tags dropped, the few entities the notices use read back. */
function textOf(markup: string): string {
  // The order matters. Tags go before the entities are read back, so a written "&lt;3" survives as
  // "<3" and is not taken for a tag. "&amp;" comes last, so "&amp;lt;" ends as "&lt;" and is not
  // decoded twice. "<p>Uno</p><p>Dos</p>" gives two lines, "Uno" and "Dos". The result can hold
  // "<" again, so it is text and not markup.
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>\s*/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{2,}/g, '\n')
    .trim();
}
