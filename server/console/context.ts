import type { FastifyInstance } from 'fastify';
import type { Club } from '../club.ts';
import type { Throttle } from '../throttle.ts';
import type { StaffRepo } from '../repos/staff.ts';

/** What every console plugin gets. */
export interface ConsoleContext {
  club: Club;
  staff: StaffRepo;
  /** The members' sign-in throttles, shared: a staff sign-in fails and waits as a member's does. */
  accountThrottle: Throttle;
  addressThrottle: Throttle;
  /** Whether pushes really leave (FCM is configured); they are queued either way. */
  pushConfigured: boolean;
  now: () => Date;
}

/** A group of console routes, registered under /staff/api behind the guard. */
export type ConsolePlugin = (app: FastifyInstance, ctx: ConsoleContext) => void | Promise<void>;
