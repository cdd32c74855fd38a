import { type ChildProcess, fork } from 'node:child_process';
import type Sharp from 'sharp';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { moduleBeside } from '../push/module-url.ts';
import type { Job, JobResult } from './picture-process.ts';
import { type PictureOptions, PictureRefused } from './picture-rules.ts';

export { MAX_PIXELS, MAX_WHOLE_PIXELS, type PictureOptions, PictureRefused } from './picture-rules.ts';

let loading: Promise<typeof Sharp> | undefined;

/**
 * sharp (libvips, some 17 MB once loaded) for the server's own few pictures (the demo's), with the first of them, not
 * at start; what the server is sent is decoded in the picture process.
 */
export function loadSharp(): Promise<typeof Sharp> {
  return (loading ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  }));
}

/** What staff may give as a news picture; it is published as a JPEG. */
export const NEWS_PICTURE_FORMATS = ['jpeg', 'png', 'webp'] as const;

/** Pictures decoded at once; the others wait their turn, up to `MAX_WAITING`. */
export const AT_ONCE = 2;
const MAX_WAITING = 16;
/** A picture that takes longer than this is a trap: the picture process is stopped, and made again for the next. */
const JOB_MS = 30_000;

interface Pending {
  job: Job;
  resolve: (jpeg: Buffer) => void;
  reject: (err: Error) => void;
  timer?: NodeJS.Timeout;
}

/**
 * The server's side of the picture process (picture-process.ts): started on the first picture, sent `AT_ONCE`
 * pictures at a time, holding the server open only while it has work.
 */
class PictureProcess {
  private child: ChildProcess | null = null;
  private readonly waiting: Pending[] = [];
  private readonly running = new Map<number, Pending>();
  private nextId = 1;

  decode(input: Buffer, options: PictureOptions): Promise<Buffer> {
    if (this.waiting.length >= MAX_WAITING)
      return Promise.reject(new PictureRefused('busy', 'hay demasiadas imágenes esperando'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ job: { id: this.nextId++, input, options }, resolve, reject });
      this.pump();
    });
  }

  /** How many pictures are being decoded and how many wait (for the tests and the bench). */
  counts(): { running: number; waiting: number } {
    return { running: this.running.size, waiting: this.waiting.length };
  }

  /** The picture process's id while it runs. */
  pid(): number | undefined {
    return this.child?.pid;
  }

  private pump(): void {
    while (this.running.size < AT_ONCE && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      const child = this.started();
      this.running.set(next.job.id, next);
      next.timer = setTimeout(() => this.stop(child, 'la imagen tarda demasiado en leerse'), JOB_MS);
      child.send(next.job);
    }
    const busy = this.running.size > 0;
    if (this.child) {
      if (busy) this.child.ref();
      else this.child.unref();
      // The channel holds the event loop open on its own.
      const channel = this.child.channel as { ref(): void; unref(): void } | undefined;
      if (busy) channel?.ref();
      else channel?.unref();
    }
  }

  private started(): ChildProcess {
    if (this.child) return this.child;
    const entry = moduleBeside('./picture-process.ts', import.meta.url);
    // It runs what the server runs: the compiled module under plain node, or the source through tsx.
    const execArgv = entry.endsWith('.ts')
      ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
      : [];
    const child = fork(new URL(entry), [], { execArgv, serialization: 'advanced', stdio: 'inherit' });
    child.on('message', (result: JobResult) => this.finished(result));
    child.on('exit', () => this.lost(child, 'la imagen no se ha podido leer'));
    child.on('error', () => this.lost(child, 'la imagen no se ha podido leer'));
    this.child = child;
    return child;
  }

  private finished(result: JobResult): void {
    const pending = this.running.get(result.id);
    if (!pending) return;
    this.running.delete(result.id);
    clearTimeout(pending.timer);
    if (result.ok)
      pending.resolve(Buffer.from(result.output.buffer, result.output.byteOffset, result.output.length));
    else pending.reject(new PictureRefused(result.reason, result.message));
    this.pump();
  }

  private stop(child: ChildProcess, message: string): void {
    child.kill('SIGKILL');
    this.lost(child, message);
  }

  /** The process ended (a trap took its memory, or it was stopped): what it had is refused; the next starts anew. */
  private lost(child: ChildProcess, message: string): void {
    if (this.child !== child) return;
    this.child = null;
    for (const pending of this.running.values()) {
      clearTimeout(pending.timer);
      pending.reject(new PictureRefused('undecodable', message));
    }
    this.running.clear();
    this.pump();
  }
}

const pictures = new PictureProcess();

/**
 * Decodes a picture and writes it again as a plain JPEG, turned upright and at most `maxSide` on its long side
 * (picture-work.ts), in the picture process. Refused when it does not decode, is too large to decode safely, or
 * too many pictures are waiting already.
 */
export function cleanJpeg(input: Buffer, options: PictureOptions = {}): Promise<Buffer> {
  return pictures.decode(input, options);
}

/** True when no more pictures can wait: an upload is refused before its body is read. */
export function picturesBusy(): boolean {
  return pictures.counts().waiting >= MAX_WAITING;
}

/** The picture process's id while it runs (for the tests). */
export function pictureProcessId(): number | undefined {
  return pictures.pid();
}

/** Pictures being decoded and waiting. */
export function pictureCounts(): { running: number; waiting: number } {
  return pictures.counts();
}
