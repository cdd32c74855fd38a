import type { EventQueue } from '../app/queue.ts';
import { diagnostic } from '../app/diagnostics.ts';
import type { Reply } from '../../protocol/envelope.ts';
import type { Draft, MovilPath, MovilRequests } from '../../protocol/requests.ts';
import { plainText } from './plain-text.ts';

/** The connection-failure message. */
export const CONNECTION_FAILURE =
  'ha ocurrido un error al conectarse con los servidores vuelva a intentarlo pasado unos instantes';
/** The server-unreachable message (the automatic sign-in's). */
export const SERVER_UNREACHABLE =
  'No se ha podido conectar con el servidor, intentelo de nuevo en unos instantes';

export interface Outcomes<R = Reply> {
  success?: (reply: R) => void;
  refusal?: (reply: R) => void;
  failure?: () => void;
}

export interface UploadOutcomes {
  success?: () => void;
  failure?: () => void;
}

/** A picture the camera gave: its file address, and a way to read its bytes. */
export interface PictureFile {
  uri: string;
  read(): Promise<Blob>;
}

/** `error` set means refused: true, a non-zero number, a non-empty text, a list or a record. */
export function isRefusal(error: unknown): boolean {
  if (error === undefined || error === null || error === false || error === 0 || error === '') return false;
  return true;
}

/** Every request to the member server goes through here; each has exactly one outcome, delivered via the queue. */
export class ServerLink {
  constructor(
    private readonly baseUrl: string,
    private readonly queue: EventQueue,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  postRecord<P extends MovilPath, R = Reply>(
    path: P,
    record: Draft<MovilRequests[P]>,
    outcomes: Outcomes<R>,
  ): void {
    const body = JSON.stringify(record);
    this.fetchFn(this.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
      .then(async (response) => {
        if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
        const reply = parseReply(await response.text());
        if (!reply) throw new Error(`${path} answered something that is not a reply`);
        return reply as unknown as R & Reply;
      })
      .then(
        (reply) =>
          this.queue.post(() =>
            isRefusal(reply.error) ? outcomes.refusal?.(reply) : outcomes.success?.(reply),
          ),
        (err: unknown) => {
          diagnostic(`request ${path} failed:`, err);
          this.queue.post(() => outcomes.failure?.());
        },
      );
  }

  /**
   * A request whose success is a file of `type` (the card's wallet pass): `file` gets it; a reply in the envelope
   * is a refusal (or, not being one, a failure).
   */
  postForFile<P extends MovilPath>(
    path: P,
    record: Draft<MovilRequests[P]>,
    type: string,
    outcomes: { file: (file: Blob) => void; refusal?: (reply: Reply) => void; failure?: () => void },
  ): void {
    this.fetchFn(this.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify(record),
    })
      .then(async (response) => {
        if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
        if (response.headers.get('content-type')?.split(';')[0]?.trim() === type)
          return await response.blob();
        const reply = parseReply(await response.text());
        if (!reply || !isRefusal(reply.error))
          throw new Error(`${path} answered neither the file nor a refusal`);
        return reply;
      })
      .then(
        (got) => this.queue.post(() => (got instanceof Blob ? outcomes.file(got) : outcomes.refusal?.(got))),
        (err: unknown) => {
          diagnostic(`request ${path} failed:`, err);
          this.queue.post(() => outcomes.failure?.());
        },
      );
  }

  /** The photo upload: one multipart part `file`, named `<fileName>`, as image/jpeg. */
  uploadImage(picture: PictureFile, fileName: string, outcomes: UploadOutcomes): void {
    picture
      .read()
      .then((blob) => {
        const form = new FormData();
        form.append('file', new Blob([blob], { type: 'image/jpeg' }), fileName);
        return this.fetchFn(this.baseUrl + 'movil/uploadimage', { method: 'POST', body: form });
      })
      .then((response) => {
        if (!response.ok) throw new Error(`upload answered HTTP ${response.status}`);
        this.queue.post(() => outcomes.success?.());
      })
      .catch((err: unknown) => {
        diagnostic('the photo upload failed:', err);
        this.queue.post(() => outcomes.failure?.());
      });
  }

  /** The member's card photo. */
  userPhotoUrl(vipdni: unknown): string {
    return `${this.baseUrl}files/images/users/${segment(vipdni)}.jpg`;
  }

  /** A news item's picture. */
  newsPictureUrl(imagen: unknown): string {
    return `${this.baseUrl}images/${segment(imagen)}.jpg`;
  }
}

function segment(value: unknown): string {
  return encodeURIComponent(plainText(value));
}

/** A reply must be a JSON object holding a `data` record (a list too, for the news); anything else is a failure. */
export function parseReply(text: string): Reply | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const data = (value as { data?: unknown }).data;
  if (data === null || typeof data !== 'object') return null;
  return value as Reply;
}
