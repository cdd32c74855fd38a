/** Registration, sign-in (password and Facebook) and the push identifier. */
import type { FastifyInstance } from 'fastify';
import {
  EMAIL_PATTERN,
  MEMBER_BLOCK_FIELDS,
  type MemberBlock,
  type SignInData,
} from '../../protocol/members.ts';
import {
  RegisterGcm,
  RegisterWebPush,
  UserLogin,
  UserLoginFb,
  UserRegister,
  WebPushKey,
} from '../../protocol/requests.ts';
import type { WebPushKeyData } from '../../protocol/web-push.ts';
import { limitKey } from '../http/client-address.ts';
import type { Club } from '../club.ts';
import type { SignInRow } from '../data/repos/accounts.ts';
import type { WalletKind } from '../../protocol/members.ts';
import { isDiskFull } from '../http/disk-full.ts';
import { jsonReply } from '../http/encoded-reply.ts';
import { cleanedName, forgesLines, nameProblem } from '../auth/names.ts';
import { hashPassword } from '../auth/passwords.ts';
import { clientGone } from '../http/client-gone.ts';
import { Refusal, type RouteContext, TOO_MANY, endpoint } from './movil.ts';

const NO_WEB_PUSH = 'Los avisos en el navegador no están disponibles en este momento.';
const FACEBOOK_ID = /^[A-Za-z0-9._-]{1,64}$/;
const NAME_TAKEN = 'Ese nombre de usuario ya está en uso.';
const TOO_MANY_REGISTRATIONS =
  'Se han creado demasiadas cuentas desde esta conexión. Vuelva a intentarlo dentro de una hora.';

/** The staff message waiting for the account, taken; on a full disk it stays for the next sign-in. */
function takeNotice(club: Club, id: number): string | null {
  try {
    return club.store.tx(() => club.repos.messages.take(id));
  } catch (err) {
    if (isDiskFull(err)) return null;
    throw err;
  }
}

/**
 * What a sign-in reply carries; the staff message goes out once. Most sign-ins find no message and write nothing,
 * so only taking one is a transaction (joining the caller's, if any).
 */
function signInData(club: Club, id: number, read?: SignInRow, wallets: WalletKind[] = []): SignInData {
  const row = read ?? club.repos.accounts.signInRow(id);
  if (!row) throw new Error(`account ${id} is gone`);
  const notice = row.notice === null ? null : takeNotice(club, id);
  const vip = row.estado === 'vip';
  const column = (f: (typeof MEMBER_BLOCK_FIELDS)[number]) => (f === 'gcmtoken' ? row.gcmid : row[f]);
  const block: { tarsuuser?: MemberBlock } = vip
    ? { tarsuuser: Object.fromEntries(MEMBER_BLOCK_FIELDS.map((f) => [f, column(f) ?? ''])) as MemberBlock }
    : {};
  // In this order on the wire.
  return {
    email: row.email,
    estado: row.estado,
    foto: vip && row.photo ? row.photo : '',
    ...block,
    hasnotificacion: notice !== null ? 1 : 0,
    notificacion: notice ?? '',
    ...(vip && wallets.length > 0 ? { wallets } : {}),
  };
}

export default async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { club } = ctx;
  const { accounts } = club.repos;

  endpoint(
    app,
    ctx,
    'userregister',
    { body: UserRegister },
    async ({ name, email, pass }, _id, req, reply) => {
      const problem = nameProblem(name);
      if (problem) throw new Refusal(problem);
      if (!EMAIL_PATTERN.test(email) || forgesLines(email))
        throw new Refusal('El correo electrónico no es válido.');
      if (pass.length < 6) throw new Refusal('La clave debe tener al menos 6 caracteres.');
      // Each registration costs a password hash: an address gets a few an hour. Counted before the name is looked
      // up, so that past the limit no one learns which names are taken.
      if (!ctx.limits.registrations.take(limitKey(req.ip))) throw new Refusal(TOO_MANY_REGISTRATIONS);
      if (accounts.passwordAccount(name)) throw new Refusal(NAME_TAKEN);
      // Its hash waits behind the sign-ins of addresses that have not failed (gate.ts); a client that has gone
      // leaves its place, and nobody reads its reply.
      const signal = clientGone(reply);
      const hash = await hashPassword(pass, { key: limitKey(req.ip), priority: () => 1, signal }).catch(
        (err: unknown) => {
          if (signal.aborted) throw new Refusal(TOO_MANY_REGISTRATIONS);
          throw err;
        },
      );
      return club.store.tx(() => {
        const id = accounts.createPassword(name, email, hash);
        if (id === false) throw new Refusal(NAME_TAKEN);
        return signInData(club, id);
      });
    },
  );

  // Most sign-ins find no message waiting: their reply is the same text until the account changes.
  endpoint(app, ctx, 'userlogin', { body: UserLogin, auth: 'password' }, (_body, id, req, reply, member) => {
    const row = member.row();
    if (!row || row.notice !== null) return signInData(club, id, row, ctx.wallets);
    return jsonReply(
      req,
      reply,
      member.reply(() => JSON.stringify({ error: false, data: signInData(club, id, row, ctx.wallets) })),
    );
  });

  endpoint(app, ctx, 'userloginfb', { body: UserLoginFb }, async (body, _id, req, reply) => {
    const { pass: facebookId, fbtoken: token } = body;
    if (!FACEBOOK_ID.test(facebookId)) throw new Refusal('El usuario de Facebook no es válido.');
    if (!ctx.tokenCheck) throw new Refusal('El acceso con Facebook no está disponible en este momento.');
    const key = 'facebook:' + facebookId;
    const address = limitKey(req.ip);
    const check = ctx.tokenCheck;
    const verdict = await ctx.guard.attempt(
      key,
      address,
      async () => ((await check(token, facebookId)) ? 'right' : 'wrong'),
      clientGone(reply),
    );
    if (verdict === 'waiting' || verdict === 'gone') throw new Refusal(TOO_MANY);
    if (verdict === 'wrong') throw new Refusal('No se ha podido comprobar su acceso con Facebook.');
    return club.store.tx(() =>
      // The profile's name is Facebook's: made safe to show rather than refused, as the member cannot change it here.
      signInData(
        club,
        accounts.facebookSignIn(facebookId, cleanedName(body.name || ''), cleanedName(body.email || '')),
        undefined,
        ctx.wallets,
      ),
    );
  });

  endpoint(app, ctx, 'registergcm', { body: RegisterGcm, auth: 'account' }, ({ gcmid }, id) => {
    const value = typeof gcmid === 'string' && gcmid !== '' ? gcmid : null;
    club.store.tx(() => accounts.setGcm(id, value));
    return {};
  });

  endpoint(app, ctx, 'webpushkey', { body: WebPushKey }, (): WebPushKeyData => {
    if (!ctx.webPush) throw new Refusal(NO_WEB_PUSH);
    return { key: ctx.webPush.publicKey };
  });

  endpoint(
    app,
    ctx,
    'registerwebpush',
    { body: RegisterWebPush, auth: 'account' },
    ({ subscription }, id) => {
      const webPush = ctx.webPush;
      if (!webPush) throw new Refusal(NO_WEB_PUSH);
      // The server will post to this address: only a browser's push service is taken.
      if (!webPush.allows(subscription.endpoint))
        throw new Refusal('La suscripción a los avisos no es de un servicio de avisos conocido.');
      club.repos.webPush.save(id, { endpoint: subscription.endpoint, keys: subscription.keys });
      return {};
    },
  );
}
