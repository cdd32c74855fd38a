/** What every `movil/` endpoint shares: the envelope, the body's schema, the account behind the credentials. */
import type { ServerMetrics } from '../http/metrics.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject } from 'typebox';
import { INVALID_REQUEST, refused } from '../../protocol/envelope.ts';
import {
  BAD_CREDENTIALS,
  type MovilPath,
  refusalOf,
  MAX_SIGN_IN_NAME,
  MAX_SIGN_IN_PASSWORD,
} from '../../protocol/requests.ts';
import type { Club } from '../club.ts';
import type { TokenCheck } from '../auth/facebook.ts';
import { type CachedCredential, type CredentialCache, decoyHash, verifyPassword } from '../auth/passwords.ts';
import type { SignInRow } from '../data/repos/accounts.ts';
import { type ChangeMark, sameMark } from '../data/store.ts';
import { limitKey } from '../http/client-address.ts';
import { clientGone } from '../http/client-gone.ts';
import { WholeReply, jsonReply } from '../http/encoded-reply.ts';
import { nameKey } from '../auth/names.ts';
import type { RateLimit } from '../http/rate-limit.ts';
import type { PhotoProbes } from './files.ts';
import type { WebPushClient } from '../push/web-push.ts';
import type { WalletKind } from '../../protocol/members.ts';
import type { SignInGuard } from '../auth/sign-in-guard.ts';

export interface RouteContext {
  club: Club;
  cache: CredentialCache;
  /** Failed sign-ins, per account and address (sign-in-guard.ts). */
  guard: SignInGuard;
  /**
   * Uploads and registrations per address, how much the waiting photos may take together, and card photos asked
   * for that do not exist, per address.
   */
  limits: { uploads: RateLimit; registrations: RateLimit; pendingMaxBytes: number; photoMisses: PhotoProbes };
  /** Checks Facebook access tokens; none means Facebook sign-in is off. */
  tokenCheck?: TokenCheck;
  /** The most news items sent, the newest. */
  newsLimit: number;
  /** Push to browsers; none when the server has no VAPID keys. */
  webPush?: WebPushClient;
  /** Failed sign-ins are counted there. */
  metrics?: ServerMetrics;
  /** The wallets the club gives the card to (a member's sign-in says so). */
  wallets: WalletKind[];
}

/** A request the protocol understands but turns down; `message` is what the app shows. */
export class Refusal extends Error {}

export const TOO_MANY = 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo.';

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The guard's key of a name; the keys of the names signing in lately are kept (a member's app asks often). */
const guardKeys = new Map<string, string>();
function guardKey(name: string): string {
  let key = guardKeys.get(name);
  if (key === undefined) {
    if (guardKeys.size >= 10_000) guardKeys.clear();
    key = 'name:' + nameKey(name);
    guardKeys.set(name, key);
  }
  return key;
}

/**
 * The account the request's `name` and `pass` belong to; Facebook accounts go by their profile id. An address
 * that failed too often waits; an account guessed at from many addresses is only slowed down. Every check that is
 * not a credential found a moment ago takes its turn in the guard first, so that a burst cannot pass its counts.
 */
async function authenticate(ctx: RouteContext, body: Body, reply: FastifyReply, passwordOnly: boolean) {
  const { club, cache, guard } = ctx;
  const name = typeof body.name === 'string' && body.name.length <= MAX_SIGN_IN_NAME ? body.name : undefined;
  const pass =
    typeof body.pass === 'string' && body.pass.length <= MAX_SIGN_IN_PASSWORD ? body.pass : undefined;
  if (name === undefined || !pass) throw new Refusal(BAD_CREDENTIALS);
  const address = limitKey(reply.request.ip);
  const accountKey = guardKey(name);
  if (guard.waiting(accountKey, address)) throw new Refusal(TOO_MANY);
  const cached = cache.get(name, pass);
  if (cached && (!passwordOnly || cached.kind === 'password')) return cached;
  const accounts = club.repos.accounts;
  let found: { id: number; kind: 'facebook' | 'password' } | undefined;
  const verdict = await guard.attempt(
    accountKey,
    address,
    async (share) => {
      if (!passwordOnly) {
        const fb = accounts.facebookAccount(pass);
        if (fb && fb.name === name) {
          found = { id: fb.id, kind: 'facebook' };
          return 'right';
        }
      }
      const account = name ? accounts.passwordAccount(name) : undefined;
      const ok = await verifyPassword(pass, account?.hash ?? (await decoyHash()), share);
      if (!account || !ok) return 'wrong';
      found = { id: account.id, kind: 'password' };
      return 'right';
    },
    clientGone(reply),
  );
  // Nobody reads the reply of a client that has gone.
  if (verdict === 'gone') throw new Refusal(TOO_MANY);
  if (verdict !== 'right') ctx.metrics?.signInFailed('member', verdict);
  if (verdict === 'waiting') throw new Refusal(TOO_MANY);
  if (verdict === 'wrong' || !found) throw new Refusal(BAD_CREDENTIALS);
  return cache.set(found.kind, name, pass, found.id) ?? found.id;
}

interface MemberState {
  mark: ChangeMark;
  row: SignInRow | undefined;
  /** A reply made from the row, while the row holds (the sign-in reply). */
  reply?: string;
}

/**
 * The account's sign-in row (its state, "vip" or not, among it) and what is made of it, kept with the cached
 * credential and read again only once the database has changed since: most requests read nothing for it.
 */
export class MemberView {
  private state: MemberState | undefined;

  constructor(
    private readonly club: Club,
    private readonly account: number,
    private readonly credential: CachedCredential | undefined,
  ) {}

  private current(): MemberState {
    if (this.state) return this.state;
    const mark = this.club.store.changeMark();
    const kept = this.credential?.state as MemberState | undefined;
    if (kept && sameMark(kept.mark, mark)) return (this.state = kept);
    this.state = { mark, row: this.club.repos.accounts.signInRow(this.account) };
    if (this.credential) this.credential.state = this.state;
    return this.state;
  }

  row(): SignInRow | undefined {
    return this.current().row;
  }

  /** The change mark the row was read under (what else was read under it holds as long). */
  mark(): ChangeMark {
    return this.current().mark;
  }

  /** The reply text `make` gives for the row, made once while the row holds. */
  reply(make: () => string): string {
    const state = this.current();
    return (state.reply ??= make());
  }
}

/** An endpoint's name: its path without `movil/`, one of the protocol's requests. */
type EndpointName = MovilPath extends `movil/${infer N}` ? N : never;

export interface EndpointOptions<S extends TObject> {
  /** The body's schema (from the protocol). */
  body: S;
  /**
   * Who may call: anyone, the holder of any account (password, or Facebook name and id), or of a password
   * account. The credentials are checked before the rest of the body.
   */
  auth?: 'none' | 'account' | 'password';
}

/**
 * `POST /movil/<path>`: the reply is `{ error: false, data }` with what `handler` returns, or the refusal's
 * envelope; a body failing its schema is refused with its first wrong field's message (HTTP 200, as all
 * refusals). A handler that makes the whole reply body itself (headers set on `reply`) returns a WholeReply.
 */
export function endpoint<S extends TObject>(
  app: FastifyInstance,
  ctx: RouteContext,
  path: EndpointName,
  options: EndpointOptions<S>,
  handler: (
    body: Static<S>,
    account: number,
    req: FastifyRequest,
    reply: FastifyReply,
    /** The account as it is now (read at most once per change of the database). */
    member: MemberView,
  ) => unknown,
): void {
  const auth = options.auth ?? 'none';
  app.post(
    `/movil/${path}`,
    // Replies are compressed here, when they are long (jsonReply): most are a few hundred bytes, and the
    // compression plugin's hooks would cost every one of them more than it saves the few long ones.
    { schema: { body: options.body }, attachValidation: true, compress: false },
    async (req, reply) => {
      try {
        const body = req.body;
        if (!isRecord(body)) throw new Refusal(INVALID_REQUEST);
        const signedIn = auth === 'none' ? 0 : await authenticate(ctx, body, reply, auth === 'password');
        const [account, credential] =
          typeof signedIn === 'number' ? [signedIn, undefined] : [signedIn.accountId, signedIn];
        if (req.validationError) throw new Refusal(refusalOf(options.body, body));
        const member = new MemberView(ctx.club, account, credential);
        const data = await handler(body as Static<S>, account, req, reply, member);
        return (
          data instanceof WholeReply ? data : jsonReply(req, reply, JSON.stringify({ error: false, data }))
        ).body;
      } catch (err) {
        if (err instanceof Refusal) return refused(err.message);
        throw err;
      }
    },
  );
}
