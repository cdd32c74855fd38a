import type { Context } from '../app/context.ts';
import { diagnostic } from '../app/diagnostics.ts';
import type { Profile, UserRecord } from '../services/data.ts';
import type { Outcomes } from '../services/server-link.ts';
import type { Reply } from '../../protocol/envelope.ts';
import { MEMBER_BLOCK_FIELDS } from '../../protocol/members.ts';

/** The permissions the Facebook sign-in asks for. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** A request record without the fields that have no value (a field never filled in is not sent). */
export function withValues(fields: Record<string, unknown>): UserRecord {
  const out: UserRecord = {};
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined && value !== null && value !== '') out[key] = value;
  return out;
}

/** Sets a field from a reply member; an absent member leaves the field absent. */
export function assign(record: UserRecord, key: string, value: unknown): void {
  if (value === undefined || value === null) delete record[key];
  else record[key] = value;
}

/** The reply's member block, when it is there and holds `vipname`. */
export function memberBlock(data: Reply['data']): Record<string, unknown> | undefined {
  const block = data.tarsuuser;
  if (block === null || typeof block !== 'object') return undefined;
  const fields = block as Record<string, unknown>;
  return fields.vipname ? fields : undefined;
}

export function takeMemberBlock(record: UserRecord, block: Record<string, unknown>): void {
  // The member block's fields are copied into the user record when a sign-in reply brings them.
  for (const key of MEMBER_BLOCK_FIELDS) assign(record, key, block[key]);
}

/** `hasnotificacion` counts as set when it is 1, as a number or as a text. */
export function hasNotification(data: Reply['data']): boolean {
  return data.hasnotificacion === 1 || data.hasnotificacion === '1';
}

/**
 * The Facebook sign-in: the login status, a login when the phone is not connected (or the status fails), then
 * the profile and its access token. `done` gets them; `ended` runs when the login or the profile fails.
 */
export function facebookSignIn(
  ctx: Context,
  done: (profile: Profile, token: string | undefined) => void,
  ended: () => void,
): void {
  const social = ctx.device.social;
  const stop = (step: string) => () => {
    diagnostic(`the Facebook sign-in ended at ${step}`);
    ended();
  };
  const profile = () =>
    ctx.later(
      social.graphGet('me', ['public_profile']),
      (me) =>
        ctx.later(
          social.accessToken(),
          (token) => done(me, token),
          () => done(me, undefined),
        ),
      stop('the profile'),
    );
  const logIn = () => ctx.later(social.logIn(FACEBOOK_PERMISSIONS), profile, stop('the login'));
  ctx.later(social.loginStatus(), (status) => (status?.status === 'connected' ? profile() : logIn()), logIn);
}

/**
 * What both Facebook completions start with: the profile kept for the run, the account marked as a Facebook one,
 * its record stored and sent to the server with the access token beside it (the token is never stored).
 */
export function facebookAccount(
  ctx: Context,
  me: Profile,
  token: string | undefined,
  outcomes: Outcomes,
): void {
  ctx.data.user = withValues({ name: me.name, id: me.id, email: me.email }) as unknown as Profile;
  ctx.data.fblogin = true;
  ctx.store.set('fblogin', 'true');
  const account = withValues({ name: me.name, email: me.email, pass: me.id });
  ctx.store.setObject('registrouser', account);
  ctx.link.postRecord('movil/userloginfb', token ? { ...account, fbtoken: token } : account, outcomes);
}
