import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WholeReply } from './routes/movil.ts';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';

const ENCODINGS = ['br', 'gzip', 'deflate', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** Shorter replies go as they are, as with the compression of every other reply. */
const THRESHOLD = 1024;

const ENCODE: Record<Exclude<Encoding, 'identity'>, (text: string) => Buffer> = {
  br: (text) =>
    brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    }),
  gzip: (text) => gzipSync(text),
  deflate: (text) => deflateSync(text),
};

/**
 * A JSON reply that many clients get alike until its data changes (the news list): serialized and compressed
 * once per version and encoding, instead of for every request.
 */
export class EncodedReply {
  private version: number | undefined;
  private text = '';
  private readonly encoded = new Map<Encoding, Buffer>();

  /** The reply of `version` (made by `make` when the version is new), its headers set on `reply`. */
  send(req: FastifyRequest, reply: FastifyReply, version: number, make: () => unknown): WholeReply {
    if (version !== this.version) {
      this.text = JSON.stringify(make());
      this.encoded.clear();
      this.version = version;
    }
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const accept = req.headers['accept-encoding'];
    const encoding =
      this.text.length < THRESHOLD || !accept
        ? 'identity'
        : (negotiate(accept, [...ENCODINGS]) ?? 'identity');
    if (encoding === 'identity') return new WholeReply(this.text);
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = ENCODE[encoding](this.text);
      this.encoded.set(encoding, bytes);
    }
    reply.header('content-encoding', encoding);
    return new WholeReply(bytes);
  }
}
