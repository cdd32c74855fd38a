// The push worker's own thread: its sends, their TLS and JSON, and its writes to the outbox happen here, beside the
// thread that answers the members, so that a broadcast to thousands of phones does not slow their requests down.
// Started by PushService (index.ts) with `workerData: ThreadData`; spoken to with `ToThread`, answers `FromThread`.
import { parentPort, workerData } from 'node:worker_threads';
import { Store } from '../data/store.ts';
import type { Carrier } from './carrier.ts';
import type { FromThread, ThreadData, ToThread } from './index.ts';
import { PushWorker, type WorkerLog } from './worker.ts';

const data = workerData as ThreadData;
const port = parentPort!;

/** Error objects do not cross threads whole: their message, code and stack do. */
function plain(fields: object): object {
  const err = (fields as { err?: unknown }).err;
  if (!(err instanceof Error)) return fields;
  return {
    ...fields,
    err: { message: err.message, code: (err as { code?: string }).code, stack: err.stack },
  };
}

const say =
  (level: 'info' | 'warn' | 'error') =>
  (fields: object, msg: string): void =>
    port.postMessage({ type: 'log', level, fields: plain(fields), msg } satisfies FromThread);
// The sends' outcomes, counted here and handed over once a second (a broadcast is thousands of them).
const tally = new Map<string, number>();
const handOver = (): void => {
  if (tally.size === 0) return;
  const counts = [...tally].map(([key, n]) => {
    const [carrier = '', outcome = ''] = key.split('\t');
    return { carrier, outcome, n };
  });
  tally.clear();
  port.postMessage({ type: 'outcomes', counts } satisfies FromThread);
};
setInterval(handOver, 1000).unref();
const log: WorkerLog = {
  info: say('info'),
  warn: say('warn'),
  error: say('error'),
  outcome: (carrier, kind) => tally.set(`${carrier}\t${kind}`, (tally.get(`${carrier}\t${kind}`) ?? 0) + 1),
};

// The thread's own connection, with the repositories' statements over it.
const store = new Store(data.dataDir);
const carriers: Carrier[] = [];
for (const { module, config } of data.carriers) {
  const made = (await import(module)) as { createCarrier(config: unknown): Carrier };
  carriers.push(made.createCarrier(config));
}
const worker = new PushWorker(store.db, carriers, log, data.options);
worker.start();

port.on('message', (m: ToThread) => {
  switch (m.type) {
    case 'wake':
      worker.wake();
      break;
    case 'idle':
      void worker.idle().then(() => port.postMessage({ type: 'idle', id: m.id } satisfies FromThread));
      break;
    case 'stop':
      void worker
        .stop()
        .finally(() => (handOver(), store.close()))
        .then(() => port.postMessage({ type: 'stopped' } satisfies FromThread));
      break;
  }
});
port.postMessage({ type: 'ready' } satisfies FromThread);
