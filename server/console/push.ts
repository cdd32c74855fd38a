import type Database from 'better-sqlite3';

/**
 * How the console hands pushes over. Each call is made inside the transaction of the change that causes it, so the
 * push is kept if and only if the change is.
 */
export interface PushPort {
  /** Whether pushes are really sent (FCM is configured); the pages say so when they are not. */
  configured(): boolean;
  toAccount(db: Database.Database, accountId: number, text: string): void;
  toMembers(db: Database.Database, text: string): void;
}

/** Until delivery exists, pushes go nowhere and the console says so. */
export const noPush: PushPort = {
  configured: () => false,
  toAccount: () => {},
  toMembers: () => {},
};
