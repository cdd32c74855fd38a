/** Membership requests: the request's data, and its photo uploaded beforehand. */
import type { FastifyInstance } from 'fastify';
import { instant } from '../../protocol/dates.ts';
import { refused } from '../../protocol/envelope.ts';
import { DNI_PATTERN, EMAIL_PATTERN, VIP_FIELDS } from '../../protocol/members.ts';
import type { VipFields } from '../../protocol/members.ts';
import { SolicitudVip } from '../../protocol/requests.ts';
import { MAX_PHOTO_BYTES, isJpeg } from '../files.ts';
import { Refusal, type RouteContext, endpoint } from './movil.ts';

export const UPLOAD_NAME = /^[0-9]{8}[A-Za-z]\.jpg$/;

export default async function membershipRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { club } = ctx;
  const { accounts, requests } = club.repos;

  endpoint(app, ctx, 'solicitudvip', { body: SolicitudVip, auth: 'account' }, (body, id) => {
    const fields = Object.fromEntries(VIP_FIELDS.map((f) => [f, body[f]])) as VipFields;
    if (!DNI_PATTERN.test(fields.vipdni)) throw new Refusal('El DNI no es válido.');
    if (!EMAIL_PATTERN.test(fields.vipemail)) throw new Refusal('El correo electrónico no es válido.');
    const born = instant(fields.vipfecnacimiento);
    if (!born || born > club.store.now()) throw new Refusal('La fecha de nacimiento no es válida.');
    return club.store.tx(() => {
      if (accounts.estado(id) === 'vip') throw new Refusal('Ya es socio del club.');
      if (accounts.dniIsMember(fields.vipdni, id))
        throw new Refusal('Ese DNI ya pertenece a un socio del club.');
      if (!club.files.hasPendingPhoto(fields.vipdni))
        throw new Refusal('Falta su foto. Vuelva a hacer la solicitud.');
      requests.submit(id, fields);
      return {
        message:
          'Hemos recibido su solicitud para hacerse socio. La estudiaremos y le responderemos en breve.',
      };
    });
  });

  // The upload carries no credential: it is held as the pending photo of its DNI until staff approve a request.
  // Its failures are HTTP errors, since the app reads only the status of an upload.
  app.post('/movil/uploadimage', async (req, reply) => {
    const refuse = (status: number, message: string) => reply.code(status).send(refused(message));
    if (!req.isMultipart()) return refuse(400, 'Envíe la foto como formulario multipart.');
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
    if (!UPLOAD_NAME.test(file.filename)) return refuse(400, 'El nombre de la foto no es válido.');
    if (!isJpeg(file.bytes)) return refuse(415, 'La foto debe ser una imagen JPEG.');
    const dni = file.filename.slice(0, 9);
    if (accounts.dniIsMember(dni)) return refuse(409, 'Ese DNI ya pertenece a un socio del club.');
    club.files.storePendingPhoto(dni, file.bytes);
    return { error: false, data: {} };
  });
}
