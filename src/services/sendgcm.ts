import type { Context } from '../app/context.ts';
import type { UserRecord } from './data.ts';
import { CONNECTION_FAILURE } from './server-link.ts';

/**
 * Hands the push identifier to the member server: the stored record plus `gcmid` and `tipo`, sent as a copy that
 * is not stored. Before any identifier has arrived, `gcmid` goes as the store's empty record.
 */
export function sendgcm(ctx: Pick<Context, 'store' | 'link' | 'host'>): void {
  const gcmid = ctx.store.getObject<unknown>('gcmid');
  const record = ctx.store.getObject<UserRecord>('registrouser');
  record.gcmid = gcmid;
  record.tipo = 'android';
  ctx.link.postRecord('movil/registergcm', record, {
    failure: () => ctx.host.popup('Error!', CONNECTION_FAILURE),
  });
}
