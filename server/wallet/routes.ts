/**
 * The member card in the phones' wallets: `movil/walletapple` (the signed pass), `movil/walletgoogle` (a save link),
 * and Apple's PassKit web service under `wallet/apple/`, through which the devices that keep a pass register for
 * its updates and fetch it again when told it changed.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WalletApple, WalletGoogle } from '../../protocol/requests.ts';
import { WholeReply } from '../http/encoded-reply.ts';
import { Refusal, type RouteContext, endpoint } from '../routes/movil.ts';
import { PKPASS_TYPE, applePass } from './apple-pass.ts';
import { type WalletCard, passToken, walletCard, walletKey } from './card.ts';
import type { WalletConfig } from './config.ts';
import { googleSaveUrl } from './google.ts';
import { logoPng } from './logo.ts';

export interface WalletContext extends RouteContext {
  wallet: WalletConfig;
}

export const APPLE_OFF = 'El carnet para Apple Wallet no está disponible en este club.';
export const GOOGLE_OFF = 'El carnet para Google Wallet no está disponible en este club.';
export const MEMBERS_ONLY = 'El carnet es solo para socios.';

/** The address the wallets reach the server at: the setting's, or the request's own (the proxy's, behind one). */
export function publicBase(wallet: WalletConfig, req: FastifyRequest): string {
  // Both forms end in "/", because the setting gets one when it is read; callers append paths such
  // as "wallet/apple/" without a leading slash.
  return wallet.publicUrl ?? `${req.protocol}://${req.host}/`;
}

const DEVICE = /^[A-Za-z0-9]{1,128}$/;
/**
 * Exactly 36 characters of lower-case hex digits and hyphens, the length of a written UUID;
 * upper-case hex does not match.
 */
const SERIAL = /^[0-9a-f-]{36}$/;
const PUSH_TOKEN = /^[A-Za-z0-9]{1,200}$/;

/**
 * Registers the two member endpoints and the logo whatever the settings, and Apple's web service
 * only when Apple Wallet is configured. The helpers inside share the club's store, its wallet
 * repository and the token key through this closure.
 */
export default async function walletRoutes(app: FastifyInstance, ctx: WalletContext): Promise<void> {
  const { club, wallet } = ctx;
  const { apple, google } = wallet;
  // Made (in the data folder) only once the club gives out Apple passes.
  const key = apple ? walletKey(club.dataDir) : Buffer.alloc(0);
  const repo = club.repos.wallet;
  const now = () => club.store.now().getTime();

  /** The signed-in member's card, its pass made at the first request. */
  const memberCard = (account: number, estado: string | undefined): WalletCard => {
    // Only a current member is given a card here. A pass already on a phone is refreshed through
    // the web service below, which skips this check so that a former member's pass can turn to
    // "Baja".
    if (estado !== 'vip') throw new Refusal(MEMBERS_ONLY);
    // Must come before walletCard, which reads the row whose serial goes into the pass and its
    // token.
    club.store.tx(() => repo.passFor(account, now()));
    const card = walletCard(club, account);
    if (!card) throw new Refusal(MEMBERS_ONLY);
    return card;
  };

  // Callers must have established that Apple is configured, hence the "apple!". The token is
  // derived from the key and serial each time, so a pass fetched again carries the same one and
  // the device's registrations keep working.
  const passOf = (card: WalletCard, req: FastifyRequest) =>
    applePass(apple!, card, {
      webServiceURL: `${publicBase(wallet, req)}wallet/apple/`,
      authenticationToken: passToken(key, card.serial),
    });

  endpoint(
    app,
    ctx,
    'walletapple',
    { body: WalletApple, auth: 'account' },
    async (_b, id, req, reply, member) => {
      // The endpoint exists even with Apple Wallet off, so the app gets this message instead of an
      // unknown route.
      if (!apple) throw new Refusal(APPLE_OFF);
      const pass = await passOf(memberCard(id, member.row()?.estado), req);
      reply.type(PKPASS_TYPE).header('content-disposition', 'attachment; filename="tarsu.pkpass"');
      // The pass holds the member's DNI and its own authentication token, so no cache may keep it.
      reply.header('cache-control', 'private, no-store');
      return new WholeReply(pass);
    },
  );

  endpoint(
    app,
    ctx,
    'walletgoogle',
    { body: WalletGoogle, auth: 'account' },
    async (_b, id, req, _r, member) => {
      if (!google) throw new Refusal(GOOGLE_OFF);
      const card = memberCard(id, member.row()?.estado);
      const url = await googleSaveUrl(google, card, publicBase(wallet, req));
      // Recorded only after the link was signed, so a failed signature leaves no mark. It notes
      // that a link was given, not that the member followed it; the Google carrier handles an
      // object that was never saved as "gone".
      club.store.tx(() => repo.googleSaved(id, now()));
      return { url };
    },
  );

  // Google shows the club's logo from an address of ours.
  app.get('/wallet/logo.png', { compress: false }, async (_req, reply) => {
    reply.type('image/png').header('cache-control', 'public, max-age=86400');
    return logoPng();
  });

  // From here on "apple" is known to be set, which the handlers below and passOf rely on.
  if (!apple) return;

  /** The pass the request speaks for, when its "ApplePass" token is that pass's; 401 otherwise (a reply is sent). */
  const authorized = (req: FastifyRequest, reply: FastifyReply, passType: string, serial: string) => {
    const header = req.headers.authorization ?? '';
    const given = header.startsWith('ApplePass ') ? header.slice('ApplePass '.length).trim() : '';
    const pass = passType === apple.passTypeId && SERIAL.test(serial) ? repo.bySerial(serial) : undefined;
    // With no matching pass a token is still computed, for the serial "-", but the check on "pass"
    // below refuses the request whatever was sent.
    const want = Buffer.from(passToken(key, pass?.serial ?? '-'));
    const ok =
      pass !== undefined && given.length === want.length && timingSafeEqual(Buffer.from(given), want);
    // The 401 goes out here, so a caller that gets undefined must return the reply at once and
    // send nothing more.
    if (!ok) void reply.code(401).send();
    return ok ? pass : undefined;
  };

  type DeviceParams = { device: string; passType: string; serial: string };
  const base = '/wallet/apple/v1';

  app.post<{ Params: DeviceParams; Body: unknown }>(
    `${base}/devices/:device/registrations/:passType/:serial`,
    async (req, reply) => {
      const { device, passType, serial } = req.params;
      const pass = authorized(req, reply, passType, serial);
      if (!pass) return reply;
      // The body can be null or lack the field; both give undefined, which ends in the 400 below.
      const pushToken = (req.body as { pushToken?: unknown } | null)?.pushToken;
      if (!DEVICE.test(device) || typeof pushToken !== 'string' || !PUSH_TOKEN.test(pushToken))
        return reply.code(400).send();
      // 201 tells the device that the registration is new, 200 that it already existed.
      const added = repo.register(device, serial, pushToken, now());
      return reply.code(added ? 201 : 200).send();
    },
  );

  app.delete<{ Params: DeviceParams }>(
    `${base}/devices/:device/registrations/:passType/:serial`,
    async (req, reply) => {
      const { device, passType, serial } = req.params;
      if (!authorized(req, reply, passType, serial)) return reply;
      repo.unregister(device, serial);
      return reply.code(200).send();
    },
  );

  app.get<{ Params: { device: string; passType: string }; Querystring: { passesUpdatedSince?: string } }>(
    `${base}/devices/:device/registrations/:passType`,
    async (req, reply) => {
      const { device, passType } = req.params;
      if (passType !== apple.passTypeId || !DEVICE.test(device)) return reply.code(404).send();
      const tag = req.query.passesUpdatedSince;
      // A missing or malformed tag counts as 0, so the device is asked about from the beginning:
      // "1700000000000" gives that number, "abc" gives 0.
      const since = tag && /^\d{1,16}$/.test(tag) ? Number(tag) : 0;
      const { serials, last } = repo.updatedFor(device, since);
      if (serials.length === 0) return reply.code(204).send();
      // The device sends this value back as passesUpdatedSince next time, so it has to stay a
      // plain run of digits that the pattern above accepts.
      return { serialNumbers: serials, lastUpdated: String(last) };
    },
  );

  app.get<{ Params: { passType: string; serial: string } }>(
    `${base}/passes/:passType/:serial`,
    { compress: false },
    async (req, reply) => {
      const { passType, serial } = req.params;
      const pass = authorized(req, reply, passType, serial);
      if (!pass) return reply;
      // HTTP dates carry whole seconds. An update at 1700000000750 is cut to 1700000000000, the
      // value the device returns in If-Modified-Since; uncut, it would look 750 ms newer and an
      // unchanged pass would be sent every time.
      const modified = new Date(Math.floor(pass.updatedAt / 1000) * 1000);
      // Without the header this parses an empty string to NaN, which skips the 304 and sends the
      // whole pass.
      const since = Date.parse(req.headers['if-modified-since'] ?? '');
      if (!Number.isNaN(since) && modified.getTime() <= since) return reply.code(304).send();
      // Uses walletCard rather than memberCard, so a former member's device receives the voided
      // pass instead of a refusal.
      const card = walletCard(club, pass.accountId);
      if (!card) return reply.code(401).send();
      reply.type(PKPASS_TYPE).header('last-modified', modified.toUTCString());
      reply.header('cache-control', 'private, no-store');
      return reply.send(await passOf(card, req));
    },
  );

  // What the devices report going wrong with our passes: a few lines, kept short, in the server's log.
  app.post(`${base}/log`, async (req, reply) => {
    // Any body shape is answered with 200. At most 20 entries are logged, each cut to 300
    // characters, and entries that are not strings are skipped.
    const logs = (req.body as { logs?: unknown } | null)?.logs;
    if (Array.isArray(logs))
      for (const line of logs.slice(0, 20))
        if (typeof line === 'string') req.log.warn({ wallet: line.slice(0, 300) }, 'Apple Wallet');
    return reply.code(200).send();
  });
}
