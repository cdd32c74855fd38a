/*
 * Runs the member app in a phone-sized browser page with a simulated Facebook, covering sign-in
 * from the button, sign-in at start and the look of the sharing screen. Tests that need real
 * accounts, membership or waiting messages talk to the member server; those that script replies or
 * compare exact request bodies talk to a scripted peer. What the simulated Facebook answers is
 * kept in the tab's session storage, so it holds across restarts of the app. Both servers are
 * shared by the tests, which is why people are numbered and the peer's replies are reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { ScriptedPeer, type Recorded } from '../testing/scripted-peer.ts';
import { E2E_DIST, SHOTS } from './paths.ts';
import {
  closeBrowser,
  device,
  dismissPopup,
  onScreen,
  phone,
  popups,
  SMALL_PHONE,
  waitForPopup,
  waitForScreen,
  type Phone,
  idle,
  stored,
} from './harness.ts';
import type { SimulatedFacebook } from '../src/platform/simulated/social.ts';

/**
 * Expected for an HTTP 500 as well as for a connection that is hung up: the app shows one text for
 * both.
 */
const CONNECTION_FAILURE =
  'ha ocurrido un error al conectarse con los servidores vuelva a intentarlo pasado unos instantes';
const PAGE = 'https://www.facebook.com/tarsuclub';
/**
 * Sent as a membership request by facebookMember and expected back in the phone's record after an
 * automatic sign-in. The vipdni here is replaced for each person on the way.
 */
const MEMBER = {
  vipname: 'Lucía',
  vipapellidos: 'Marín Ruiz',
  vipfecnacimiento: '1992-07-09T22:00:00.000Z',
  viptelefono: '+34 611 222 333',
  vipdireccion: 'Calle Faro 8',
  vipemail: 'lucia@example.com',
  vipdni: '11223344B',
  vipprof: 'Bióloga',
};

let server: RunningMemberServer;
let peer: ScriptedPeer;
/**
 * Phones opened by a test stay open until the next beforeEach closes them; those of the last test
 * go with the browser in afterAll.
 */
const phones: Phone[] = [];
let serial = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startMemberServer({ distDir: E2E_DIST });
  peer = await new ScriptedPeer(E2E_DIST).start();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
  await peer.close();
});
beforeEach(async () => {
  // Old phones are closed before the replies are reset, so that none of them can still send
  // requests while the next test is recording. The reset undoes whatever refusal or failure the
  // previous test scripted.
  while (phones.length) await phones.pop()!.close();
  for (const path of ['movil/userlogin', 'movil/registergcm', 'movil/userloginfb'])
    peer.reply(path, { error: false, data: {} });
});

/** A fresh Facebook user for each test, so that the member server's accounts do not meet. */
function someone(extra: Partial<{ name: string; email: string }> = {}) {
  serial++;
  return { name: `Persona ${serial}`, id: `9000${serial}`, email: `p${serial}@example.com`, ...extra };
}

/**
 * The calls list is left out because it is a record of what the app asked, not an answer to be
 * set.
 */
type Preset = Partial<Omit<SimulatedFacebook, 'calls'>>;

/**
 * A phone whose simulated Facebook answers as `preset` says, from the very start of every later start (the
 * automatic sign-in asks Facebook before a test could change it).
 */
async function open(
  url: string,
  preset: Preset = {},
  size?: { width: number; height: number },
): Promise<Phone> {
  const p = await phone(url, size);
  phones.push(p);
  // An init script runs in each new document before the app's own code. The setter therefore
  // catches the moment the app assigns window.simulatedDevice and lays the stored answers over it
  // before the app can ask Facebook anything.
  await p.context.addInitScript(() => {
    let sim: { facebook: object } | undefined;
    Object.defineProperty(window, 'simulatedDevice', {
      configurable: true,
      // With an accessor in place the assigned object would otherwise be lost, and both the app
      // and the tests read it back.
      get: () => sim,
      set(value) {
        sim = value;
        const text = sessionStorage.getItem('e2e-facebook');
        if (text) Object.assign(value.facebook, JSON.parse(text));
      },
    });
  });
  // The page has already loaded by now, so the init script works only from the next start. This
  // call sets the running device and fills the storage that later starts read.
  await facebook(p.page, preset);
  return p;
}

/** Sets what the simulated Facebook answers now and at the next starts. */
async function facebook(page: Page, preset: Preset): Promise<void> {
  // New answers are merged over the kept ones: a phone opened with a profile and later given login
  // "cancel" keeps both at its next start. The live device is changed as well, so no restart is
  // needed for them to count.
  await page.evaluate((p) => {
    const kept = JSON.parse(sessionStorage.getItem('e2e-facebook') ?? '{}');
    sessionStorage.setItem('e2e-facebook', JSON.stringify({ ...kept, ...p }));
    Object.assign(window.simulatedDevice!.facebook, p);
  }, preset);
}

const welcome = (page: Page) => page.locator('.screens [data-screen="app.welcome"]');
const fbButton = (page: Page) => welcome(page).getByRole('button', { name: 'Regístrate con Facebook' });

/**
 * The list belongs to the device object of the current start, so after a restart it holds only the
 * calls made since then.
 */
function calls(page: Page) {
  return device(page, (d) => d.facebook.calls);
}
async function ops(page: Page) {
  return (await calls(page)).map((c) => c.op);
}

/**
 * Remembers how many requests the peer has seen and returns a reader for the later ones on one
 * path. Call it before the action under test; made after facebookPhone, it leaves out that
 * helper's own sign-in.
 */
function recorder(path: string): () => Recorded[] {
  const from = peer.requests.length;
  return () => peer.requests.slice(from).filter((r) => r.path === path);
}

/** Everything the phone keeps in its plain store, as one text. */
function plainStore(page: Page): Promise<string> {
  // Spreading localStorage copies every key and value into a plain object, so a search for the
  // token covers the whole store and not just the known keys.
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/** The member server's side: a Facebook account signed in once, then made a member with a message waiting. */
async function facebookMember(
  who: { name: string; id: string; email: string },
  notice: string,
): Promise<void> {
  // The account exists only after a first sign-in, so this one is made directly, with the Facebook
  // id as the password just as the app sends it.
  const reply = await fetch(`${server.url}movil/userloginfb`, {
    method: 'POST',
    body: JSON.stringify({
      name: who.name,
      email: who.email,
      pass: who.id,
      fbtoken: `simulated-token-${who.id}`,
    }),
  });
  expect(await reply.json()).toMatchObject({ error: false });
  // The club's own methods take the account id with "#" in front, while the requests repository
  // takes the bare id. With serial 4 the vipdni submitted below becomes 10000004B.
  const key = `#${server.club.repos.accounts.facebookAccount(who.id)!.id}`;
  server.club.repos.requests.submit(server.club.repos.accounts.facebookAccount(who.id)!.id, {
    ...MEMBER,
    vipdni: `${10000000 + serial}B`,
  });
  server.club.approveRequest(key);
  // Set after the sign-in above, because a sign-in hands the waiting message out and would use it
  // up.
  server.club.setSignInMessage(key, notice);
}

describe('Facebook sign-in from the button', () => {
  // The last column is the exact order of calls to Facebook. The login dialog is skipped only when
  // the status is already connected; a status request that fails is treated like not being
  // connected.
  const paths: [string, Preset['status'], string[]][] = [
    ['not connected', { status: 'unknown' }, ['loginStatus', 'logIn', 'graphGet']],
    ['already connected', { status: 'connected' }, ['loginStatus', 'graphGet']],
    ['with a failing login status', 'fail', ['loginStatus', 'logIn', 'graphGet']],
  ];
  it.each(paths)('signs in %s and invites to share', async (_case, status, expected) => {
    const who = someone();
    const p = await open(server.url, { status, profile: who });
    // The push identifier arrives before the button is pressed, so the sign-in has one to send on.
    // The poll on gcmid below checks that it reached this person's account.
    await p.page.evaluate(() =>
      window.simulatedDevice!.push.deliver({ event: 'registered', regid: 'fcm-fb' }),
    );
    await fbButton(p.page).click();
    await waitForScreen(p.page, 'ilikeit');
    expect(await ops(p.page)).toEqual(expected);
    const login = (await calls(p.page)).find((c) => c.op === 'logIn');
    if (login) expect(login.args).toEqual(['public_profile', 'email']);
    expect((await calls(p.page)).find((c) => c.op === 'graphGet')!.args).toEqual({
      node: 'me',
      permissions: ['public_profile'],
    });
    // An exact comparison: the Facebook id, which serves as the password, must not show up in the
    // plain record.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: who.name, email: who.email, estado: 'normal' });
    expect(await stored(p.page, 'fblogin')).toBe(true);
    expect(await stored(p.page, 'userregister')).toBe(true);
    expect(await plainStore(p.page)).not.toContain('simulated-token');
    expect(server.club.repos.accounts.facebookAccount(who.id)).toBeDefined();
    await expect
      .poll(() => server.club.account(`#${server.club.repos.accounts.facebookAccount(who.id)!.id}`).gcmid)
      .toBe('fcm-fb');
    expect(await popups(p.page)).toEqual([]);
  });

  it('stores only estado for a member, then shares the club page and goes home', async () => {
    const who = someone();
    await facebookMember(who, '<p>Hola <b>socia</b></p>');
    const p = await open(server.url, { profile: who });
    await fbButton(p.page).click();
    await waitForScreen(p.page, 'ilikeit');
    // Being exact, this also proves that the member's vip fields are not copied on the button's
    // path; only estado is. The waiting message is not shown either.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: who.name, email: who.email, estado: 'vip' });
    expect(await popups(p.page)).toEqual([]);
    await p.page.getByRole('button', { name: 'Me gusta Tarsu, Compartelo!!!' }).click();
    await waitForScreen(p.page, 'public.principal');
    expect((await calls(p.page)).at(-1)).toEqual({
      op: 'shareDialog',
      args: { method: 'share', link: PAGE, caption: 'Me gusta tarsu.' },
    });
  });

  it.each([
    ['skipped', 'shared', 'Saltar este paso', []],
    ['shared', 'shared', 'Me gusta Tarsu, Compartelo!!!', ['shareDialog']],
    ['left without sharing', 'cancelled', 'Me gusta Tarsu, Compartelo!!!', ['shareDialog']],
  ] as const)('goes home when the invitation is %s', async (_case, share, button, expected) => {
    const p = await open(peer.url, { profile: someone(), share });
    await fbButton(p.page).click();
    await waitForScreen(p.page, 'ilikeit');
    // The sign-in has already made calls of its own, so they are counted here and cut off before
    // comparing. Skipping must add none, and the share button exactly one, whatever the dialog
    // answers.
    const before = (await ops(p.page)).length;
    await p.page.getByRole('button', { name: button }).click();
    await waitForScreen(p.page, 'public.principal');
    expect((await ops(p.page)).slice(before)).toEqual(expected);
  });

  it.each([
    ['a cancelled login', { login: 'cancel' }, ['loginStatus', 'logIn']],
    ['a failing profile request', { profile: 'fail' }, ['loginStatus', 'logIn', 'graphGet']],
  ] as const)('ends silently after %s', async (_case, preset, expected) => {
    const sent = recorder('movil/userloginfb');
    const p = await open(peer.url, preset);
    await fbButton(p.page).click();
    await expect.poll(() => ops(p.page)).toEqual(expected);
    // The checks that follow are for things that must not happen. Without letting the app settle
    // first they could pass before a late popup or request appeared.
    await idle(p.page);
    expect(await popups(p.page)).toEqual([]);
    expect(await onScreen(p.page)).toBe('app.welcome');
    expect(await stored(p.page, 'fblogin')).toBeNull();
    expect(sent()).toEqual([]);
  });

  it.each([
    ['with e-mail', someone()],
    ['without e-mail', { name: 'Sin Correo', id: '77001' }],
  ])('sends the profile %s as the account, with the token beside it, never stored', async (_case, who) => {
    const fb = recorder('movil/userloginfb');
    const gcm = recorder('movil/registergcm');
    peer.reply('movil/userloginfb', {
      error: false,
      data: { estado: 'normal', foto: 'x.jpg', hasnotificacion: 1 },
    });
    const p = await open(peer.url, { profile: who });
    await fbButton(p.page).click();
    await waitForScreen(p.page, 'ilikeit');
    // Someone without an e-mail gets no email key at all, rather than an empty one, and the exact
    // comparisons below hold the app to that.
    const account = { name: who.name, ...('email' in who ? { email: who.email } : {}), pass: who.id };
    expect(fb().map((r) => r.json)).toEqual([{ ...account, fbtoken: `simulated-token-${who.id}` }]);
    expect(fb()[0]!.contentType).toBe('application/x-www-form-urlencoded');
    await expect.poll(() => gcm().length).toBe(1);
    // No registration event was delivered to this phone, so gcmid goes out as an empty object.
    expect(gcm()[0]!.json).toEqual({ ...account, gcmid: {}, tipo: 'android' });
    // Only estado is taken: no foto, no notification.
    const { pass: _, ...plain } = account;
    await expect.poll(() => stored(p.page, 'registrouser')).toEqual({ ...plain, estado: 'normal' });
    expect(await popups(p.page)).toEqual([]);
    // The token must stay out of the store and the console. The id is searched for in the console
    // too, because it doubles as the account's password.
    expect(await plainStore(p.page)).not.toContain('simulated-token');
    expect(p.console.join('\n')).not.toContain('simulated-token');
    expect(p.console.join('\n')).not.toContain(who.id);
  });

  it.each([
    [
      'a refusal',
      { error: true, data: { message: '<p>Cuenta <b>no</b> permitida</p>' } },
      'Cuenta no permitida',
    ],
    ['a transport failure', { status: 500, text: 'oops' }, CONNECTION_FAILURE],
  ])('shows %s, keeping the account record and fblogin', async (_case, script, text) => {
    peer.reply('movil/userloginfb', script);
    const who = someone();
    const p = await open(peer.url, { profile: who });
    await fbButton(p.page).click();
    // Markup in the server's message is dropped in an error popup: "<p>Cuenta <b>no</b>
    // permitida</p>" must read "Cuenta no permitida".
    expect((await waitForPopup(p.page, 'Error!')).body).toBe(text);
    // The record is written before the server has agreed, so it stays after a failure, but without
    // estado. userregister remains unset, since that marks a sign-in that went through.
    await expect.poll(() => stored(p.page, 'registrouser')).toEqual({ name: who.name, email: who.email });
    expect(await stored(p.page, 'fblogin')).toBe(true);
    expect(await stored(p.page, 'userregister')).toBeNull();
    await dismissPopup(p.page);
    await idle(p.page);
    expect(await onScreen(p.page)).toBe('app.welcome');
  });
});

describe('Facebook sign-in at start', () => {
  /** A phone that signed in with Facebook once, through the peer. */
  async function facebookPhone(preset: Preset = {}): Promise<{ p: Phone; who: ReturnType<typeof someone> }> {
    const who = someone();
    peer.reply('movil/userloginfb', { error: false, data: { estado: 'normal' } });
    const p = await open(peer.url, { profile: who, ...preset });
    await fbButton(p.page).click();
    await waitForScreen(p.page, 'ilikeit');
    // Both values are awaited so that a restart right afterwards finds a finished sign-in. Callers
    // then script the peer's reply for the restart, replacing the one set above.
    await expect.poll(() => stored(p.page, 'userregister')).toBe(true);
    await expect.poll(async () => (await stored(p.page, 'registrouser'))?.estado).toBe('normal');
    return { p, who };
  }

  it('signs a member in again: member block, notification, home, and the profile in the side menu', async () => {
    const who = someone();
    await facebookMember(who, 'Bienvenida <i>de nuevo</i><script>x()</script>');
    const p = await open(server.url, { profile: who });
    await fbButton(p.page).click();
    await waitForScreen(p.page, 'ilikeit');
    // The restart must not cut the first sign-in short, so the test waits until the member state
    // is stored.
    await expect.poll(async () => (await stored(p.page, 'registrouser'))?.estado).toBe('vip');
    await p.restart();
    await waitForScreen(p.page, 'public.principal');
    // The message was handed out with the first sign-in (the button's completion shows none) ...
    expect(await popups(p.page)).toEqual([]);
    // vipprof is taken out of the expected block. The vipdni pattern comes after the spread and so
    // overrides the constant, because facebookMember submitted a number made from the serial.
    const { vipprof: _, ...block } = MEMBER;
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toMatchObject({
        name: who.name,
        email: who.email,
        estado: 'vip',
        foto: '',
        ...block,
        vipdni: expect.stringMatching(/B$/),
      });
    // ... so staff leave another one, for the next start.
    server.club.setSignInMessage(
      `#${server.club.repos.accounts.facebookAccount(who.id)!.id}`,
      'Piscina <b>abierta</b>',
    );
    await p.restart();
    await waitForScreen(p.page, 'public.principal');
    // A notification keeps its markup, unlike the error popups, so the html is compared here and
    // not the text.
    expect((await waitForPopup(p.page, 'Notificacion')).html).toBe('Piscina <b>abierta</b>');
    await dismissPopup(p.page);
    await p.page.locator('.menu-button').click();
    const head = p.page.locator('.side-menu.open .user-block');
    await expect.poll(() => head.locator('h2').textContent()).toBe(who.name);
    expect(await head.locator('img').getAttribute('src')).toBe(
      `https://graph.facebook.com/${who.id}/picture?width=190&height=120`,
    );
  });

  it('completes as the automatic sign-in: exact body, estado, foto, member block and notification', async () => {
    // Facebook stays connected across the restart, so no login dialog is expected. The recorders
    // below are made after this sign-in and see only what the restart sends.
    const { p, who } = await facebookPhone({ status: { status: 'connected' } });
    const fb = recorder('movil/userloginfb');
    const gcm = recorder('movil/registergcm');
    const login = recorder('movil/userlogin');
    peer.reply('movil/userloginfb', {
      error: false,
      data: {
        estado: 'vip',
        foto: 'p.jpg',
        tarsuuser: { vipname: 'Ana', vipdni: '1B' },
        hasnotificacion: '1',
        notificacion: 'Hoy <u>paella</u>',
      },
    });
    await p.restart();
    await waitForScreen(p.page, 'public.principal');
    expect((await waitForPopup(p.page, 'Notificacion')).html).toBe('Hoy <u>paella</u>');
    const account = { name: who.name, email: who.email, pass: who.id };
    expect(fb().map((r) => r.json)).toEqual([{ ...account, fbtoken: `simulated-token-${who.id}` }]);
    // A start with Facebook must not also try the sign-in by name and password.
    expect(login()).toEqual([]);
    await expect.poll(() => gcm().length).toBe(1);
    // The identifier goes with the account record as stored, before the reply's members are added.
    expect(gcm()[0]!.json).toEqual({ ...account, gcmid: {}, tipo: 'android' });
    // The members of tarsuuser end up directly in the record, beside estado and foto. The
    // notification is shown but not stored.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({
        name: who.name,
        email: who.email,
        estado: 'vip',
        foto: 'p.jpg',
        vipname: 'Ana',
        vipdni: '1B',
      });
    expect(await ops(p.page)).toEqual(['loginStatus', 'graphGet']);
  });

  it('shows the form when the login is cancelled at start', async () => {
    const { p } = await facebookPhone();
    const fb = recorder('movil/userloginfb');
    // Set only after a successful sign-in, so that the phone remembers Facebook and the cancelled
    // login happens during the next start.
    await facebook(p.page, { login: 'cancel' });
    await p.restart();
    await expect.poll(() => ops(p.page)).toEqual(['loginStatus', 'logIn']);
    await welcome(p.page).getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await popups(p.page)).toEqual([]);
    expect(fb()).toEqual([]);
    // Cancelling does not forget Facebook: the flag stays, although nothing was sent to the
    // server.
    expect(await stored(p.page, 'fblogin')).toBe(true);
  });

  it.each([
    ['a refusal', { error: 'x', data: { message: 'Acceso <b>denegado</b>' } }, 'Acceso denegado'],
    ['the server down', 'hang-up', CONNECTION_FAILURE],
  ])('shows %s at start and then the form, keeping the record', async (_case, script, text) => {
    const { p, who } = await facebookPhone();
    // The refusal carries a text in error instead of true, and must count as a refusal all the
    // same.
    peer.reply('movil/userloginfb', script);
    await p.restart();
    expect((await waitForPopup(p.page, 'Error!')).body).toBe(text);
    await dismissPopup(p.page);
    await welcome(p.page).getByRole('button', { name: 'Entrar' }).waitFor();
    // The card button is only for a member's record kept whole; the Facebook path has just replaced it.
    expect(await welcome(p.page).getByRole('button', { name: 'Ver mi carnet' }).count()).toBe(0);
    // Before the restart the record had estado "normal". The new attempt wrote it afresh with name
    // and email, and the failed reply added nothing.
    await expect.poll(() => stored(p.page, 'registrouser')).toEqual({ name: who.name, email: who.email });
    expect(await stored(p.page, 'fblogin')).toBe(true);
  });
});

describe('how it looks', () => {
  it.each([
    ['412', undefined],
    ['360', SMALL_PHONE],
  ] as const)('the sharing screen at %s px', async (name, size) => {
    const p = await open(peer.url, { profile: someone() }, size);
    await fbButton(p.page).click();
    await waitForScreen(p.page, 'ilikeit');
    // The picture is awaited so that the screenshot is not taken half loaded. A broken image also
    // counts as complete, which is why the natural width is checked as well.
    await p.page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('.ilikeit-band img')?.complete,
    );
    const band = await p.page.locator('.ilikeit-band').boundingBox();
    // With no size given the phone is 412 wide, so the band must fill the full width in both cases
    // while its height stays at 200.
    expect(band).toMatchObject({ height: 200, width: size?.width ?? 412 });
    expect(
      await p.page.locator('.ilikeit-band img').evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    await p.page.screenshot({ path: `${SHOTS}/ilikeit-${name}.png` });
  });
});
