import type { FastifyInstance } from 'fastify';
import { statfsSync } from 'node:fs';
import { PUSH_TROUBLE_MS } from '../../protocol/envios.ts';
import type { Club } from '../club.ts';
import type { PushService } from '../push/index.ts';
import type { DiskFullReport } from './disk-full.ts';

/** Below this much free space in the data folder's file system the server is about to refuse writes. */
export const MIN_FREE_BYTES = 64 * 1024 * 1024;
/** A refused write for want of space keeps the check failing this long after it (space may come and go). */
const DISK_FULL_HOLD_MS = 60_000;

interface Check {
  ok: boolean;
  /** Why not, in a line for the monitor's alert. */
  reason?: string;
  [detail: string]: unknown;
}

export interface HealthSources {
  club: Club;
  push: PushService;
  diskFull: DiskFullReport;
  now: () => number;
  /** The data folder's free bytes (for tests; the file system's own count otherwise). */
  freeBytes?: () => number;
}

/** What `/healthz` looks at: the database answers, the data folder has room, pushes leave. */
export function healthChecks(sources: HealthSources): { database: Check; disk: Check; push: Check } {
  const { club, push, diskFull, now } = sources;
  let database: Check;
  try {
    club.db.prepare('SELECT count(*) FROM sqlite_master').pluck().get();
    database = { ok: true };
  } catch (err) {
    database = {
      ok: false,
      reason: `the database does not answer: ${(err as Error).message.split('\n')[0]}`,
    };
  }

  let disk: Check;
  try {
    const free = sources.freeBytes?.() ?? freeBytesOf(club.dataDir);
    const freeMb = Math.floor(free / 1024 / 1024);
    if (now() - diskFull.lastFailureAt < DISK_FULL_HOLD_MS)
      disk = { ok: false, freeMb, reason: 'the disk is full: writes are refused (507)' };
    else if (free < MIN_FREE_BYTES)
      disk = { ok: false, freeMb, reason: `the data folder has ${freeMb} MB free: writes are about to fail` };
    else disk = { ok: true, freeMb };
  } catch (err) {
    disk = { ok: false, reason: `the data folder cannot be looked at: ${(err as Error).message}` };
  }

  const thread = push.threadState();
  let pushCheck: Check = { ok: true, thread };
  if (thread === 'restarting')
    pushCheck = { ok: false, thread, reason: 'the push thread stopped; it is being started again' };
  else if (thread === 'running')
    try {
      const failing = club.repos.outbox
        .failingCarriers()
        .filter((f) => f.since <= now() - PUSH_TROUBLE_MS)
        .map((f) => ({ carrier: f.carrier, since: new Date(f.since).toISOString() }));
      if (failing.length > 0)
        pushCheck = {
          ok: false,
          thread,
          failing,
          reason: `pushes are not getting through (${failing.map((f) => `${f.carrier} since ${f.since}`).join(', ')})`,
        };
    } catch (err) {
      pushCheck = { ok: false, thread, reason: `the outbox cannot be read: ${(err as Error).message}` };
    }
  return { database, disk, push: pushCheck };
}

function freeBytesOf(dir: string): number {
  const fs = statfsSync(dir);
  return Number(fs.bavail) * Number(fs.bsize);
}

/**
 * `GET /healthz`: 200 `{"status":"ok"}` with each check, or 503 with the first failing check's reason, for a load
 * balancer, a container's HEALTHCHECK or a monitor. Nothing personal and no paths in it.
 */
export function registerHealth(app: FastifyInstance, sources: HealthSources): void {
  app.get('/healthz', (_req, reply) => {
    const checks = healthChecks(sources);
    const failed = Object.values(checks).find((c) => !c.ok);
    reply.header('cache-control', 'no-store');
    return reply
      .code(failed ? 503 : 200)
      .send(failed ? { status: 'fail', reason: failed.reason, checks } : { status: 'ok', checks });
  });
}
