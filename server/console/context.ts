import type { Club } from '../club.ts';
import type { DiskFullReport } from '../http/disk-full.ts';
import type { ServerMetrics } from '../http/metrics.ts';
import type { SignInGuard } from '../auth/sign-in-guard.ts';
import type { FailedSignIns } from './sign-in-record.ts';
import type { ConsoleApp } from './route.ts';
import type { StaffRepo } from '../data/repos/staff.ts';

/** What every console plugin gets. */
export interface ConsoleContext {
  club: Club;
  staff: StaffRepo;
  /** The staff's own sign-in guard: a staff sign-in fails, waits and slows down as a member's does, in counts apart. */
  guard: SignInGuard;
  /** Failed staff sign-ins, written to the "Registro" a burst at a time. */
  failedSignIns: FailedSignIns;
  /** Whether pushes really leave for phones (FCM is configured); they are queued either way. */
  pushConfigured: boolean;
  /** Whether pushes leave for browsers (the server has VAPID keys). */
  webPushConfigured: boolean;
  now: () => Date;
  /** Behind our TLS proxy (TRUST_PROXY set): the session cookie is `Secure` whatever the proxy says of the scheme. */
  behindTls?: boolean;
  /** Where a full disk is said, once a minute (shared with the member API). */
  diskFull?: DiskFullReport;
  /** Failed sign-ins and door verdicts are counted there. */
  metrics?: ServerMetrics;
}

/** A group of console routes, registered under /staff/api behind the guard. */
export type ConsolePlugin = (app: ConsoleApp, ctx: ConsoleContext) => void | Promise<void>;
