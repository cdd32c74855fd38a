/** The pictures, as plain GETs: card photos and news pictures. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refused } from '../../protocol/envelope.ts';
import { PHOTO_NAME } from '../../protocol/members.ts';
import type { RouteContext } from './movil.ts';

const NO_PICTURE = 'No existe esa imagen.';

export default async function fileRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { files } = ctx.club;
  // The names are checked so that nothing but these two folders can be read.
  const picture = (dir: string, pattern: RegExp) => async (req: FastifyRequest, reply: FastifyReply) => {
    const file = (req.params as { file: string }).file;
    if (!pattern.test(file)) return reply.code(404).send(refused(NO_PICTURE));
    try {
      const bytes = await readFile(join(dir, file));
      return reply.type('image/jpeg').header('cache-control', 'no-cache').send(bytes);
    } catch {
      return reply.code(404).send(refused(NO_PICTURE));
    }
  };
  app.get('/files/images/users/:file', picture(files.photosDir, PHOTO_NAME));
  app.get('/images/:file', picture(files.newsImagesDir, /^[A-Za-z0-9_-]{1,64}\.jpg$/));
}
