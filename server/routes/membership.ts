/** Membership requests: the request's data, and its photo uploaded beforehand. */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { birthDay, instant } from '../../protocol/dates.ts';
import { refused } from '../../protocol/envelope.ts';
import { DNI_PATTERN, EMAIL_PATTERN, PHOTO_NAME, VIP_FIELDS } from '../../protocol/members.ts';
import type { VipFields } from '../../protocol/members.ts';
import { SolicitudVip } from '../../protocol/requests.ts';
import { limitKey } from '../http/client-address.ts';
import { MAX_PHOTO_BYTES } from '../data/files.ts';
import { PictureRefused, cleanJpeg, picturesBusy } from '../data/images.ts';
import { forgesLines } from '../auth/names.ts';
import { Refusal, type RouteContext, endpoint } from './movil.ts';
import { DNI_TAKEN } from '../../protocol/members.ts';

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
/** The DNI's letter is the one its number calls for (the number modulo 23). */
function dniLetterRight(dni: string): boolean {
  return DNI_LETTERS[Number(dni.slice(0, 8)) % 23] === dni.slice(8).toUpperCase();
}

/** The request's fields of free text, as the refusals name them; the others have rules of their own. */
const TEXT_FIELDS = [
  ['vipname', 'El nombre'],
  ['vipapellidos', 'El campo de apellidos'],
  ['viptelefono', 'El teléfono'],
  ['vipdireccion', 'La dirección'],
  ['vipprof', 'La profesión'],
  ['vipemail', 'El correo electrónico'],
] as const;
/** The part of the room for waiting photos that the uploads of one address may take. */
const PENDING_SHARE = 0.02;

export default async function membershipRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  await app.register(multipart);
  const { club } = ctx;
  const { accounts, requests } = club.repos;

  endpoint(app, ctx, 'solicitudvip', { body: SolicitudVip, auth: 'account' }, (body, id, req) => {
    const fields = Object.fromEntries(VIP_FIELDS.map((f) => [f, body[f]])) as VipFields;
    for (const [field, label] of TEXT_FIELDS)
      if (forgesLines(fields[field]))
        throw new Refusal(`${label} no puede contener saltos de línea ni caracteres de control.`);
    if (!DNI_PATTERN.test(fields.vipdni)) throw new Refusal('El DNI no es válido.');
    if (!dniLetterRight(fields.vipdni))
      throw new Refusal('La letra del DNI no corresponde a su número. Revise el DNI.');
    if (!EMAIL_PATTERN.test(fields.vipemail)) throw new Refusal('El correo electrónico no es válido.');
    // The day the member picked; "in the future" is past today everywhere on Earth (UTC+14).
    const born = instant(fields.vipfecnacimiento) && birthDay(fields.vipfecnacimiento);
    const latestToday = new Date(club.store.now().getTime() + 14 * 3600_000).toISOString().slice(0, 10);
    if (!born || born < '1900-01-01' || born > latestToday)
      throw new Refusal('Fecha de nacimiento no válida.');
    const replaced = club.store.tx(() => {
      if (accounts.estado(id) === 'vip') throw new Refusal('Ya es socio del club.');
      if (accounts.dniIsMember(fields.vipdni, id)) throw new Refusal(DNI_TAKEN);
      // The photo uploaded for this DNI from this address (an IPv6 client's /64) in the last hour becomes the
      // request's own; a later
      // upload of the same name is another's, and one from elsewhere cannot be taken by knowing the DNI.
      const address = limitKey(req.ip);
      const photo = club.files.claimPendingPhoto(fields.vipdni, id, { address, now: Date.now() });
      if (!photo) throw new Refusal('Falta su foto. Vuelva a hacer la solicitud.');
      // A request that is not stored leaves the photo uploaded for its DNI, for the next try.
      club.store.onRollback(() => club.files.unclaimPendingPhoto(photo, fields.vipdni, address));
      const earlier = requests.photo(id);
      requests.submit(id, fields, photo);
      return earlier;
    });
    club.files.dropRequestPhoto(replaced);
    return {
      message: 'Hemos recibido su solicitud para hacerse socio. La estudiaremos y le responderemos en breve.',
    };
  });

  // The upload carries no credential: it waits under its DNI until a request claims it (24 hours at most).
  // Its failures are HTTP errors, since the app reads only the status of an upload.
  app.post('/movil/uploadimage', async (req, reply) => {
    const refuse = (status: number, message: string) => reply.code(status).send(refused(message));
    if (!req.isMultipart()) return refuse(400, 'Envíe la foto como formulario multipart.');
    // Refused before the body is read, and not counted against the address.
    if (picturesBusy())
      return refuse(503, 'Ahora se están recibiendo muchas fotos. Vuelva a intentarlo en un momento.');
    if (!ctx.limits.uploads.take(limitKey(req.ip)))
      return refuse(
        429,
        'Se han enviado demasiadas fotos desde esta conexión. Vuelva a intentarlo dentro de una hora.',
      );
    const files: { fieldname: string; filename: string; bytes: Buffer }[] = [];
    try {
      const parts = req.parts({
        preservePath: true,
        limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 0, parts: 1 },
      });
      for await (const part of parts) {
        if (part.type !== 'file') return refuse(400, 'Envíe solo la foto.');
        files.push({ fieldname: part.fieldname, filename: part.filename, bytes: await part.toBuffer() });
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, 'La foto no puede ocupar más de 5 MB.');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        return refuse(400, 'Envíe una sola foto.');
      return refuse(400, 'El envío de la foto no es válido.');
    }
    const file = files[0];
    if (files.length !== 1 || !file || file.fieldname !== 'file') return refuse(400, 'Envíe una sola foto.');
    if (!PHOTO_NAME.test(file.filename)) return refuse(400, 'El nombre de la foto no es válido.');
    // Only the pixels are kept: no EXIF or GPS, nothing hidden beside the picture (images.ts).
    let jpeg: Buffer;
    try {
      jpeg = await cleanJpeg(file.bytes);
    } catch (err) {
      if (!(err instanceof PictureRefused)) throw err;
      if (err.reason === 'busy')
        return refuse(503, 'Ahora se están recibiendo muchas fotos. Vuelva a intentarlo en un momento.');
      if (err.reason === 'too-large')
        return refuse(413, 'La foto tiene demasiados píxeles. Envíe una foto más pequeña.');
      return refuse(
        415,
        err.reason === 'format'
          ? 'La foto debe ser una imagen JPEG.'
          : 'La foto no se puede leer. Envíe otra.',
      );
    }
    // Each address may fill a small part of the room for waiting photos; when the room is full, the oldest
    // unclaimed uploads make way, so that no one can keep newcomers' photos out by filling it.
    const dni = file.filename.slice(0, 9);
    const address = limitKey(req.ip);
    const max = ctx.limits.pendingMaxBytes;
    const room = club.files.roomForUpload(dni, address, jpeg.length, max, max * PENDING_SHARE);
    if (room === 'share')
      return refuse(
        429,
        'Hay demasiadas fotos pendientes enviadas desde esta conexión. Vuelva a intentarlo dentro de una hora.',
      );
    if (room === 'full')
      return refuse(507, 'Ahora no se pueden recibir más fotos. Vuelva a intentarlo más tarde.');
    // A member's DNI is refused when the request comes, where the app shows why.
    club.files.storePendingPhoto(dni, address, jpeg);
    return { error: false, data: {} };
  });
}
