// The picture process: decodes what the server is sent, a few pictures at a time, away from the server's own
// process. Decoding runs on libuv's thread pool, which the server's file reads (the app's files, the photos) need
// too; here it has a pool of its own, and a trap that takes all its memory takes down only this process.
import { type PictureOptions, PictureRefused } from './picture-rules.ts';
import { rewriteAsJpeg } from './picture-work.ts';

export interface Job {
  id: number;
  input: Uint8Array;
  options: PictureOptions;
}
export type JobResult =
  | { id: number; ok: true; output: Uint8Array }
  | { id: number; ok: false; reason: PictureRefused['reason']; message: string };

process.on('message', (job: Job) => {
  rewriteAsJpeg(job.input, job.options).then(
    (output) => process.send?.({ id: job.id, ok: true, output } satisfies JobResult),
    (err: unknown) =>
      process.send?.(
        err instanceof PictureRefused
          ? ({ id: job.id, ok: false, reason: err.reason, message: err.message } satisfies JobResult)
          : ({ id: job.id, ok: false, reason: 'undecodable', message: String(err) } satisfies JobResult),
      ),
  );
});
// The server gone, this goes too.
process.on('disconnect', () => process.exit(0));
