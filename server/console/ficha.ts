import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { SERVICES } from '../../protocol/bookings.ts';
import { zoned } from '../../protocol/dates.ts';
import { noticeText } from '../../protocol/markup.ts';
import type { FileBooking } from '../../protocol/front-desk.ts';
import { NoBody } from '../../protocol/console.ts';
import { PictureRefused, cleanJpeg } from '../data/images.ts';
import { record } from '../data/repos/audit.ts';
import type { Booking } from '../data/repos/bookings.ts';
import type { Account } from '../club.ts';
import { who } from './answers.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, ConsoleRefusal, DESK } from './guard.ts';
import { idOf, readForm } from './input.ts';
import { route } from './route.ts';
import { cardChanged } from '../wallet/updates.ts';
import { MAX_PICTURE_BYTES, pictureRefusal } from './picture.ts';

/** How much of an account's past the file shows. */
export const FILE_PAST = 50;

/** The address of the photo on file, in the console's API. */
const fichaPhotoUrl = (id: number) => `/staff/api/members/${id}/photo`;

// Control characters never belong in what staff type; a line break does not belong in these fields either.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

const fileBooking = (b: Booking): FileBooking => ({
  id: b.id,
  day: b.day,
  time: b.time,
  tipo: b.tipo,
  service: SERVICES[b.tipo].name,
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

  function account(id: number) {
    const a = club.accountById(id);
    if (!a) throw new ConsoleRefusal(404, 'Esa cuenta no existe.');
    return a;
  }

  /** The card photo on file: a member's, or the last one of a membership that ended; as a file, or null. */
  function photoFile(a: Account): string | null {
    const photo = a.estado === 'vip' ? a.photo : a.formerPhoto;
    const file = photo && join(club.dataDir, photo);
    return file && existsSync(file) ? file : null;
  }

  route(app, 'GET', '/members/:id/file', DESK, async (req) =>
    club.store.read(() => {
      const a = account(idOf(req.params));
      const admin = req.staff!.role === 'admin';
      const now = zoned(ctx.now(), club.store.timeZone);
      const visits = repos.visits.ofAccount(a.id, FILE_PAST);
      // An applicant's request is admin's to read ("Solicitudes"): the desk gets its name only.
      const v = admin || a.estado !== 'pendiente' ? a.vip : null;
      const memberSince = repos.accounts.memberSince(a.id);
      const toAll = repos.outbox.toAllMembers(
        memberSince ?? a.requestedAt ?? a.createdAt,
        a.estado === 'vip' ? null : (a.ended?.at ?? a.createdAt),
        FILE_PAST,
      );
      const messages = [
        ...repos.messages.sent(a.id, FILE_PAST).map((m) => ({
          at: m.at,
          text: m.markup ? noticeText(m.text) : m.text,
          toAll: false,
        })),
        ...toAll.map((m) => ({ at: new Date(m.at).toISOString(), text: m.text, toAll: true })),
      ]
        .sort((x, y) => y.at.localeCompare(x.at))
        .slice(0, FILE_PAST);
      return {
        id: a.id,
        account: a.name,
        email: a.email,
        estado: a.estado,
        fullName: a.vip ? `${a.vip.vipname} ${a.vip.vipapellidos}`.trim() : '',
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
        photo: a.estado === 'vip' && a.photo ? `/${a.photo}` : photoFile(a) ? fichaPhotoUrl(a.id) : null,
        registeredAt: a.createdAt,
        requestedAt: a.requestedAt,
        memberSince,
        ended: a.estado === 'vip' ? null : a.ended,
        holding: a.estado === 'vip' ? repos.bookings.holding(a.id, now.day, now.time).length : 0,
        push: a.gcmid !== null || repos.webPush.forAccount(a.id).length > 0,
        wallet: repos.wallet.holders(a.id),
        bookings: {
          coming: repos.bookings.coming(a.id, now.day).map(fileBooking),
          past: repos.bookings.past(a.id, now.day, FILE_PAST).map(fileBooking),
        },
        visits: {
          count: visits.count,
          latest: visits.latest.map((x) => ({ id: x.id, day: x.day, time: x.time, staff: x.staff })),
        },
        messages,
      };
    }),
  );

  // The photo on file, for staff: a former member's is no longer served to the app.
  route(app, 'GET', '/members/:id/photo', DESK, async (req, reply) => {
    const file = club.store.read(() => photoFile(account(idOf(req.params))));
    if (!file) throw new ConsoleRefusal(404, 'No hay foto en la ficha.');
    return reply
      .header('cache-control', 'private, no-store')
      .type('image/jpeg')
      .send(await readFile(file));
  });

  // The desk's camera (or a file): decoded and written again as uploads are, in place of the card photo.
  route(app, 'POST', '/members/:id/photo', DESK, async (req) => {
    const id = idOf(req.params);
    const form = await readForm(req, NoBody, MAX_PICTURE_BYTES);
    if (!form.file) throw new ConsoleRefusal(400, 'Falta la foto.');
    let jpeg: Buffer;
    try {
      jpeg = await cleanJpeg(form.file.bytes, { formats: ['jpeg', 'png', 'webp'] });
    } catch (err) {
      if (!(err instanceof PictureRefused)) throw err;
      throw pictureRefusal(err, 'La foto');
    }
    return club.store.tx(() => {
      const a = account(id);
      if (a.estado !== 'vip' || !a.vip)
        throw new ConsoleRefusal(409, 'Solo los socios tienen foto de carnet.');
      const photo = `files/images/users/${a.vip.vipdni.toUpperCase()}.jpg`;
      club.files.writeCardPhoto(photo, jpeg);
      repos.accounts.setPhoto(a.id, photo);
      cardChanged(club, a.id, req.staff!.name);
      record(club.db, { staff: req.staff!.name, action: 'Nueva foto de carnet', target: who(a) }, ctx.now());
      return { photo: `/${photo}` };
    });
  });

  route(app, 'POST', '/members/:id/contact', ADMIN, async (req) => {
    const { body } = req;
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
      const changed = (Object.keys(contact) as (keyof typeof contact)[]).filter(
        (k) => a.vip![k] !== contact[k],
      );
      if (changed.length === 0) return { changed: [] };
      repos.accounts.setContact(a.id, contact);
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
