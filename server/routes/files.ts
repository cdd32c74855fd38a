/** The pictures, as plain GETs: card photos and news pictures. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refused } from '../../protocol/envelope.ts';
import { PHOTO_NAME } from '../../protocol/members.ts';
import type { RouteContext } from './movil.ts';
import { limitKey } from '../http/client-address.ts';
import type { MissLimit } from '../http/rate-limit.ts';

const NO_PICTURE = 'No existe esa imagen.';
const CLUB = 'club';
const TOO_MANY_MISSES =
  'Se han pedido demasiadas fotos que no existen desde esta conexión. Vuelva a intentarlo dentro de una hora.';

/** Card photos asked for that do not exist: counted per address, and for the whole club against many addresses. */
export interface PhotoProbes {
  perAddress: MissLimit;
  /** Past this, card photos are refused to everyone for a while: guessing DNIs from many addresses stops too. */
  clubWide: MissLimit;
}

export default async function fileRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { files } = ctx.club;
  // The names are checked so that nothing but these two folders can be read.
  const picture =
    (dir: string, pattern: RegExp, cacheControl: string, probes?: PhotoProbes) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', cacheControl);
      const address = probes && limitKey(req.ip);
      const tooMany = () => reply.code(429).send(refused(TOO_MANY_MISSES));
      if (address && (probes.clubWide.blocked(CLUB) || probes.perAddress.blocked(address))) return tooMany();
      const file = (req.params as { file: string }).file;
      const bytes = pattern.test(file) ? await readFile(join(dir, file)).catch(() => undefined) : undefined;
      if (bytes) return reply.type('image/jpeg').send(bytes);
      if (address && probes.perAddress.miss(address)) return tooMany();
      if (address && probes.clubWide.miss(CLUB)) {
        req.log.warn(
          'card photos refused for a while: too many that do not exist asked for, from many addresses',
        );
        return tooMany();
      }
      return reply.code(404).send(refused(NO_PICTURE));
    };
  // Card photos go by DNI: whoever guesses DNIs is stopped after a few misses, and no cache keeps a face.
  app.get(
    '/files/images/users/:file',
    picture(files.photosDir, PHOTO_NAME, 'private, no-store', ctx.limits.photoMisses),
  );
  app.get('/images/:file', picture(files.newsImagesDir, /^[A-Za-z0-9_-]{1,64}\.jpg$/, 'no-cache'));
}
