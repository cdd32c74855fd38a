/*
 * Registers the HTTP routes a mobile app calls on a Fastify server: JSON POSTs under `/movil/`,
 * one multipart photo upload and two picture GETs. A JSON request runs through `endpoint`, which
 * wraps the handler's result, or the message of a thrown `Refusal`, in an `{ error, data }`
 * envelope. Handlers that need an account call `authenticate` first, then do their work in a
 * synchronous `club` transaction or read. The credential cache and the two throttles are shared by
 * all requests. A membership request succeeds only if the photo for its DNI was uploaded before
 * it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Club, DNI_PATTERN, MAX_PHOTO_BYTES, VIP_FIELDS, type VipFields, isJpeg } from './club.ts';
import type { TokenCheck } from './facebook.ts';
import { type Body, EMAIL_PATTERN, Refusal, instant, isRecord, text, zoned } from './fields.ts';
import { type CredentialCache, decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import type { Throttle } from './throttle.ts';

/**
 * What the routes share. `accountThrottle` is keyed by a prefixed name or Facebook id,
 * `addressThrottle` by the client's IP; a block in either one is enough to refuse a sign-in.
 */
export interface ProtocolContext {
  club: Club;
  cache: CredentialCache;
  accountThrottle: Throttle;
  addressThrottle: Throttle;
  /** Checks Facebook access tokens; none means Facebook sign-in is off. */
  tokenCheck?: TokenCheck;
}

const BAD_CREDENTIALS = 'Usuario o clave incorrectos.';
const TOO_MANY = 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo.';
const MEMBERS_ONLY_NEWS = 'Las noticias del club son solo para socios.';
const MEMBERS_ONLY_BOOKING = 'Las reservas son solo para socios del club.';
/**
 * Eight digits, one letter, then `.jpg`. The upload relies on this fixed shape to cut out the DNI,
 * and the picture route uses the same pattern, so a stored photo is asked for by the name it was
 * uploaded under.
 */
const UPLOAD_NAME = /^[0-9]{8}[A-Za-z]\.jpg$/;
const FACEBOOK_ID = /^[A-Za-z0-9._-]{1,64}$/;
/**
 * The keys are the `tipo` values that `reserva` accepts; the words only go into its confirmation
 * message.
 */
const BOOKING_KIND = { 1: 'mesa', 2: 'cama en la piscina' } as const;

function envelope(message: string) {
  return { error: true, data: { message } };
}

export function registerProtocol(app: FastifyInstance, ctx: ProtocolContext): void {
  const { club, cache, accountThrottle, addressThrottle } = ctx;

  /** The account the request's `name` and `pass` belong to; Facebook accounts go by their profile id. */
  async function authenticate(body: Body, ip: string, passwordOnly: boolean): Promise<number> {
    // The length caps keep oversized input away from the cache and the password hash. An empty
    // name gets through, unlike an empty `pass`, because `userloginfb` hands on '' when the app
    // sends no name.
    const name = typeof body.name === 'string' && body.name.length <= 200 ? body.name : undefined;
    const pass = typeof body.pass === 'string' && body.pass.length <= 1024 ? body.pass : undefined;
    if (name === undefined || !pass) throw new Refusal(BAD_CREDENTIALS);
    // Lower case makes "Ana" and "ANA" share one failure count, and the prefix keeps names apart
    // from the `facebook:` keys in the same throttle.
    const accountKey = 'name:' + name.toLowerCase();
    // Checked before the cache, so during a block even correct, cached credentials are refused.
    if (accountThrottle.blocked(accountKey) || addressThrottle.blocked(ip)) throw new Refusal(TOO_MANY);
    const cached = cache.get(name, pass);
    // An entry of the other kind doesn't satisfy a password-only caller, which goes on to the full
    // password check.
    if (cached && (!passwordOnly || cached.kind === 'password')) return cached.accountId;
    if (!passwordOnly) {
      const fb = club.facebookAccount(pass);
      if (fb && fb.name === name) {
        cache.set('facebook', name, pass, fb.id);
        return fb.id;
      }
    }
    const account = name ? club.passwordAccount(name) : undefined;
    // An unknown name is verified against a decoy hash, so it costs about as much time as a wrong
    // password and the delay doesn't tell which names exist.
    const ok = await verifyPassword(pass, account?.hash ?? (await decoyHash()));
    if (!account || !ok) {
      accountThrottle.fail(accountKey);
      addressThrottle.fail(ip);
      throw new Refusal(BAD_CREDENTIALS);
    }
    // Only the account's count is cleared. The address keeps its failures, so signing in to one
    // account doesn't wipe out failed tries on others from the same IP.
    accountThrottle.forget(accountKey);
    cache.set('password', name, pass, account.id);
    return account.id;
  }

  // A `Refusal` becomes a normal 200 reply with `error: true`, also when thrown inside a
  // transaction callback. Other exceptions are rethrown to Fastify's error handling.
  function endpoint(path: string, handler: (body: Body, req: FastifyRequest) => Promise<unknown>): void {
    app.post(`/movil/${path}`, async (req) => {
      if (!isRecord(req.body)) return envelope('La petición no es válida.');
      try {
        return { error: false, data: await handler(req.body, req) };
      } catch (err) {
        if (err instanceof Refusal) return envelope(err.message);
        throw err;
      }
    });
  }

  /** The signed-in account's state, read inside the request's transaction. */
  function memberState(id: number): string {
    return club.estado(id) ?? 'normal';
  }

  endpoint('userregister', async (body) => {
    const name = text(body, 'name', { required: 'Escriba un nombre de usuario.', max: 64 });
    const email = text(body, 'email', { required: 'Escriba su correo electrónico.', max: 254 });
    const pass = text(body, 'pass', { required: 'Escriba una clave.', max: 200 });
    if (name.trim() !== name) throw new Refusal('El nombre de usuario no puede empezar ni acabar en blanco.');
    if (!EMAIL_PATTERN.test(email)) throw new Refusal('El correo electrónico no es válido.');
    if (pass.length < 6) throw new Refusal('La clave debe tener al menos 6 caracteres.');
    // Spares the cost of hashing when the name is already taken. It can't replace the check inside
    // the transaction, since another request may take the name while the hash is awaited.
    if (club.passwordAccount(name)) throw new Refusal('Ese nombre de usuario ya está en uso.');
    const hash = await hashPassword(pass);
    return club.tx(() => {
      const id = club.createPasswordAccount(name, email, hash);
      if (id === false) throw new Refusal('Ese nombre de usuario ya está en uso.');
      return club.signInData(id);
    });
  });

  endpoint('userlogin', async (body, req) => {
    const id = await authenticate(body, req.ip, true);
    return club.tx(() => club.signInData(id));
  });

  endpoint('userloginfb', async (body, req) => {
    // For this route `pass` carries the Facebook profile id, and the proof is in `fbtoken`.
    const facebookId = text(body, 'pass', { required: 'Falta el usuario de Facebook.', max: 64 });
    const token = text(body, 'fbtoken', { required: 'Falta el acceso de Facebook.', max: 4096 });
    const name = text(body, 'name', { max: 200 }) ?? '';
    const email = text(body, 'email', { max: 254 }) ?? '';
    if (!FACEBOOK_ID.test(facebookId)) throw new Refusal('El usuario de Facebook no es válido.');
    if (!ctx.tokenCheck) throw new Refusal('El acceso con Facebook no está disponible en este momento.');
    const key = 'facebook:' + facebookId;
    if (accountThrottle.blocked(key) || addressThrottle.blocked(req.ip)) throw new Refusal(TOO_MANY);
    // A refused token counts against both the profile id and the address; a good one leaves
    // earlier counts as they are.
    if (!(await ctx.tokenCheck(token, facebookId))) {
      accountThrottle.fail(key);
      addressThrottle.fail(req.ip);
      throw new Refusal('No se ha podido comprobar su acceso con Facebook.');
    }
    return club.tx(() => club.signInData(club.facebookSignIn(facebookId, name, email)));
  });

  endpoint('registergcm', async (body, req) => {
    const id = await authenticate(body, req.ip, false);
    const raw = body.gcmid;
    let gcmid: string | null;
    // A missing, null or empty value, or an empty object, clears the stored token instead of being
    // refused.
    if (raw === undefined || raw === null || raw === '') gcmid = null;
    else if (isRecord(raw) && Object.keys(raw).length === 0) gcmid = null;
    else if (typeof raw === 'string' && raw.length <= 4096) gcmid = raw;
    else throw new Refusal('El identificador de notificaciones no es válido.');
    text(body, 'tipo', { max: 20 });
    club.tx(() => club.setGcm(id, gcmid));
    return {};
  });

  endpoint('getnoticias', async (body, req) => {
    const id = await authenticate(body, req.ip, false);
    return club.read(() => {
      if (memberState(id) !== 'vip') throw new Refusal(MEMBERS_ONLY_NEWS);
      return club
        .listNews()
        .map(({ title, fecha, cuerpo, imagen, body }) => ({ title, fecha, cuerpo, imagen, body }));
    });
  });

  endpoint('reserva', async (body, req) => {
    const id = await authenticate(body, req.ip, false);
    const tipo = body.tipo;
    // Strict comparison: the string "1" is refused. It also narrows `tipo` to the keys of
    // `BOOKING_KIND`.
    if (tipo !== 1 && tipo !== 2) throw new Refusal('El tipo de reserva no es válido.');
    const reserva = body.reserva;
    if (!isRecord(reserva)) throw new Refusal('Es necesario rellenar la fecha y la hora de la reserva.');
    if (reserva.tipo !== undefined && reserva.tipo !== tipo)
      throw new Refusal('El tipo de reserva no es válido.');
    const fecha = instant(
      text(reserva, 'fecha', { required: 'Es necesario indicar la fecha de la reserva.', max: 40 }),
    );
    const hora = instant(
      text(reserva, 'hora', { required: 'Es necesario indicar la hora de la reserva.', max: 40 }),
    );
    if (!fecha) throw new Refusal('La fecha de la reserva no es válida.');
    if (!hora) throw new Refusal('La hora de la reserva no es válida.');
    const notes = text(reserva, 'observaciones', { max: 1000 }) ?? '';
    // The day is taken from `fecha` and the time from `hora`, each converted to the club's time
    // zone; the date part of `hora` is ignored. In a UTC+2 zone, a `fecha` of 10 May 22:30 UTC
    // books 11 May.
    const { day } = zoned(fecha, club.timeZone);
    const { time } = zoned(hora, club.timeZone);
    const now = zoned(club.now(), club.timeZone);
    // Comparing as text works because the parts run from year down to minute with padded digits:
    // "2030-03-09 21:00" sorts before "2030-03-10 09:00". A booking for the current moment passes.
    if (`${day} ${time}` < `${now.day} ${now.time}`)
      throw new Refusal('La fecha de la reserva ya ha pasado.');
    return club.tx(() => {
      // Read in the transaction that books, so the state can't change between check and booking.
      if (memberState(id) !== 'vip') throw new Refusal(MEMBERS_ONLY_BOOKING);
      club.book(id, tipo, day, time, notes);
      const [y, m, d] = day.split('-');
      return {
        message:
          `Hemos recibido su solicitud de reserva de ${BOOKING_KIND[tipo]} para el ${d}/${m}/${y} a las ${time}. ` +
          'Le confirmaremos la reserva en breve.',
      };
    });
  });

  endpoint('solicitudvip', async (body, req) => {
    const id = await authenticate(body, req.ip, false);
    const fields = {} as VipFields;
    // Fills the object that was cast while empty; the first missing field ends the request, so
    // later code can count on all of them.
    for (const f of VIP_FIELDS)
      fields[f] = text(body, f, {
        required: 'Faltan datos de la solicitud: rellene todos los campos.',
        max: 300,
      });
    if (!DNI_PATTERN.test(fields.vipdni)) throw new Refusal('El DNI no es válido.');
    if (!EMAIL_PATTERN.test(fields.vipemail)) throw new Refusal('El correo electrónico no es válido.');
    const born = instant(fields.vipfecnacimiento);
    if (!born || born > club.now()) throw new Refusal('La fecha de nacimiento no es válida.');
    return club.tx(() => {
      if (memberState(id) === 'vip') throw new Refusal('Ya es socio del club.');
      if (club.dniIsTaken(fields.vipdni, id)) throw new Refusal('Ese DNI ya pertenece a un socio del club.');
      // The app must send the photo first. Without one pending for this DNI, no request is
      // recorded.
      if (!club.hasPendingPhoto(fields.vipdni))
        throw new Refusal('Falta su foto. Vuelva a hacer la solicitud.');
      club.requestMembership(id, fields);
      return {
        message:
          'Hemos recibido su solicitud para hacerse socio. La estudiaremos y le responderemos en breve.',
      };
    });
  });

  // The upload carries no credential: it is held as the pending photo of its DNI until staff approve a request.
  // Its failures are HTTP errors, since the app reads only the status of an upload.
  app.post('/movil/uploadimage', async (req, reply) => {
    const refuse = (status: number, message: string) => reply.code(status).send(envelope(message));
    if (!req.isMultipart()) return refuse(400, 'Envíe la foto como formulario multipart.');
    const files: { fieldname: string; filename: string; bytes: Buffer }[] = [];
    try {
      const parts = req.parts({
        preservePath: true,
        limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 0, parts: 1 },
      });
      for await (const part of parts) {
        if (part.type !== 'file') return refuse(400, 'Envíe solo la foto.');
        // `toBuffer` throws once the file passes `MAX_PHOTO_BYTES`, which the catch below turns
        // into a 413.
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
    // Also catches a form with no parts at all, which ends the loop without an error.
    if (files.length !== 1 || !file || file.fieldname !== 'file') return refuse(400, 'Envíe una sola foto.');
    if (!UPLOAD_NAME.test(file.filename)) return refuse(400, 'El nombre de la foto no es válido.');
    if (!isJpeg(file.bytes)) return refuse(415, 'La foto debe ser una imagen JPEG.');
    // The first nine characters are the DNI: "12345678Z.jpg" gives "12345678Z". A false result
    // means the photo was not accepted for that DNI, answered with 409.
    if (!club.storePendingPhoto(file.filename.slice(0, 9), file.bytes))
      return refuse(409, 'Ese DNI ya pertenece a un socio del club.');
    return { error: false, data: {} };
  });

  // Pictures, as plain GETs; the names are checked so that nothing but these two folders can be read.
  const picture = (dir: string, pattern: RegExp) => async (req: FastifyRequest, reply: FastifyReply) => {
    const file = (req.params as { file: string }).file;
    // Neither pattern admits a slash, and both are anchored at each end, so a name like "../x.jpg"
    // gets a 404 before any path is built.
    if (!pattern.test(file)) return reply.code(404).send(envelope('No existe esa imagen.'));
    try {
      const bytes = await readFile(join(dir, file));
      // `no-cache` lets clients keep a copy but makes them check back before using it, as a
      // picture may be replaced under the same name.
      return reply.type('image/jpeg').header('cache-control', 'no-cache').send(bytes);
    } catch {
      return reply.code(404).send(envelope('No existe esa imagen.'));
    }
  };
  app.get('/files/images/users/:file', picture(club.photosDir, UPLOAD_NAME));
  app.get('/images/:file', picture(club.newsImagesDir, /^[A-Za-z0-9_-]{1,64}\.jpg$/));
}
