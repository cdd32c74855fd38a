/**
 * When a member's card changes (a new photo, "Dar de baja"), the wallets that keep it are told through the outbox
 * that carries the pushes: APNs for each Apple device registered for the pass (which then fetches the new pass from
 * the PassKit web service), and an update of the Google Wallet object. Queued in the change's own transaction, so it
 * is never lost, retried like any push, and seen in "Envíos".
 */
import type { Club } from '../club.ts';
import { type CarrierModule, type CarrierTargets, enqueuePush } from '../push/index.ts';
import { moduleBeside } from '../push/module-url.ts';
import type { WalletConfig } from './config.ts';

/** What "Envíos" shows for a wallet update. */
export const WALLET_UPDATE_TEXT = 'Carnet actualizado en el monedero del móvil';

/** APNs: one row per Apple device registered for the member's pass; the target is the registration. */
const APNS_TARGETS: CarrierTargets = {
  carrier: 'apns',
  queue: (outbox, { id, to, now }) => ('account' in to ? outbox.queueApns(id, to.account, now) : 0),
};

/** Google Wallet: one row for a member who was given a save link; the target is the account. */
const GOOGLE_TARGETS: CarrierTargets = {
  carrier: 'gwallet',
  queue: (outbox, { id, to, now }) => ('account' in to ? outbox.queueGoogleWallet(id, to.account, now) : 0),
};

export const WALLET_TARGETS = [APNS_TARGETS, GOOGLE_TARGETS];

/**
 * The member's card changed: its pass is marked newer, and each wallet keeping it gets an update (nothing is queued
 * for a member whose card is in no wallet). Call it inside the transaction of the change.
 */
export function cardChanged(club: Club, accountId: number, by: string | null = null): number {
  const now = club.store.now().getTime();
  if (!club.repos.wallet.touch(accountId, now)) return 0;
  return enqueuePush(club.db, { account: accountId }, WALLET_UPDATE_TEXT, {
    now,
    by,
    carriers: WALLET_TARGETS,
  });
}

/** The wallets' carriers for the push thread, those configured. */
export function walletCarriers(
  wallet: WalletConfig | undefined,
  timeZone: string,
  test: { ca?: string } = {},
): CarrierModule[] {
  const carriers: CarrierModule[] = [];
  if (wallet?.apple)
    carriers.push({
      module: moduleBeside('./apns.ts', import.meta.url),
      config: { ...wallet.apple, ca: test.ca },
    });
  if (wallet?.google)
    carriers.push({
      module: moduleBeside('./google-carrier.ts', import.meta.url),
      config: { ...wallet.google, timeZone },
    });
  return carriers;
}
