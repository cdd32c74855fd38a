import type { FastifyInstance } from 'fastify';
import type { Club } from '../club.ts';
import type { Throttle } from '../throttle.ts';
import type { PushPort } from './push.ts';
import type { StaffStore } from './staff-accounts.ts';

/** What every console plugin gets. */
export interface ConsoleContext {
  club: Club;
  staff: StaffStore;
  /** The members' sign-in throttles, shared: a staff sign-in fails and waits as a member's does. */
  accountThrottle: Throttle;
  addressThrottle: Throttle;
  push: PushPort;
  now: () => Date;
}

/** A group of console routes, registered under /staff/api behind the guard. */
export type ConsolePlugin = (app: FastifyInstance, ctx: ConsoleContext) => void | Promise<void>;
