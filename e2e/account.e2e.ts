/*
 * Tests registration, password sign-in, automatic sign-in at start and push handling through the
 * built app, then takes screenshots of the welcome screen and sheet. Two servers stand behind the
 * phones: the real member server, where the resulting account matters, and a scripted peer, where
 * a test needs the exact request bodies or a reply the real server wouldn't give. Both live for
 * the whole run and are shared, so accounts and recorded requests pile up from test to test.
 * Before each test the phones are closed and the peer's account replies go back to plain success.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { ScriptedPeer, type Recorded } from '../testing/scripted-peer.ts';
import { E2E_DIST, SHOTS } from './paths.ts';
import { vaultWritten } from './public-club.ts';
import type { PushEvent } from '../src/platform/push.ts';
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

const SERVER_UNREACHABLE = 'No se ha podido conectar con el servidor, intentelo de nuevo en unos instantes';
/**
 * Used both as a membership request on the member server and as the member block in the peer's
 * replies. The app does not keep vipprof, so the tests take it out of what they expect to find
 * stored.
 */
const MEMBER = {
  vipname: 'Íñigo',
  vipapellidos: 'Sáez Peña',
  vipfecnacimiento: '1985-03-02T23:00:00.000Z',
  viptelefono: '+34 600 111 222',
  vipdireccion: 'Paseo Marítimo 1',
  vipemail: 'inigo@example.com',
  vipdni: '12345678Z',
  vipprof: 'Patrón',
};

let server: RunningMemberServer;
let peer: ScriptedPeer;
/**
 * Phones opened through open() are closed before the next test starts, so a test need not close
 * its own, even when it fails halfway.
 */
const phones: Phone[] = [];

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
  // Closes the phones before the replies change, so that no phone of the last test is still there
  // to be answered by the new ones.
  while (phones.length) await phones.pop()!.close();
  // A refusal or hang-up scripted by one test would otherwise last into the next. Tests that
  // script nothing rely on this empty success.
  for (const path of ['movil/userlogin', 'movil/userregister', 'movil/registergcm', 'movil/userloginfb'])
    peer.reply(path, { error: false, data: {} });
});

async function open(url: string, size?: { width: number; height: number }): Promise<Phone> {
  const p = await phone(url, size);
  phones.push(p);
  return p;
}

// ---- the screens ----

const welcome = (page: Page) => page.locator('.screens [data-screen="app.welcome"]');
/**
 * Matches the sheet only while it is open, so a count of zero means it has closed.
 */
const sheet = (page: Page) => page.locator('dialog.sheet[open][data-sheet="login"]');
const entrar = (page: Page) => welcome(page).getByRole('button', { name: 'Entrar' });
const registerButton = (page: Page) =>
  welcome(page).getByRole('button', { name: '¿No estás registrado? Regístrate' });

/**
 * A field whose argument is left out is not touched: the call without both sends an empty form, or
 * whatever was typed before. It doesn't wait for the outcome, as that may be a screen, a popup or
 * nothing.
 */
async function signIn(page: Page, name?: string, pass?: string): Promise<void> {
  if (name !== undefined) await welcome(page).getByLabel('Usuario').fill(name);
  if (pass !== undefined) await welcome(page).getByLabel('Clave').fill(pass);
  await entrar(page).click();
}

async function openSheet(page: Page): Promise<void> {
  await registerButton(page).click();
  await sheet(page).waitFor();
}

async function fillSheet(page: Page, f: { name: string; email: string; pass: string; pass2: string }) {
  await sheet(page).getByLabel('Nombre').fill(f.name);
  await sheet(page).getByLabel('Email').fill(f.email);
  // Without exact this label would also match "Repita la contraseña", since label matching takes
  // any part of the text and ignores case.
  await sheet(page).getByLabel('Contraseña', { exact: true }).fill(f.pass);
  await sheet(page).getByLabel('Repita la contraseña').fill(f.pass2);
}

// ---- what the phone keeps ----

/** A push event as the phone's plugin hands it over; a few cases send what no typed plugin would, on purpose. */
function deliver(page: Page, event: PushEvent | { event: string; regid?: string }) {
  // The event goes as an argument because the function runs inside the page and can't see this
  // file's variables.
  return page.evaluate((e) => window.simulatedDevice!.push.deliver(e as PushEvent), event);
}

/** Requests the peer receives from now on. */
function recorder(path: string): () => Recorded[] {
  // The peer keeps the requests of all tests, so the count at this moment is the mark to start
  // from. Call recorder before the action under test; the function it returns reads the list
  // afresh each time and can be polled.
  const from = peer.requests.length;
  return () => peer.requests.slice(from).filter((r) => r.path === path);
}

async function until(check: () => boolean): Promise<void> {
  await expect.poll(check).toBe(true);
}

/** Holds the app's requests to `path` until released: the waiting face and busy buttons can be seen. */
async function hold(page: Page, path: string): Promise<{ arrived: Promise<void>; release(): Promise<void> }> {
  // Set by the promise's executor, which runs at once, so it is assigned before the route handler
  // below can call it.
  let routed!: (route: Route) => void;
  const route = new Promise<Route>((resolve) => (routed = resolve));
  // Install this before the tap that sends the request, or the request slips through. Only the
  // first request is let go by release, so use it for one at a time.
  await page.route(`**/${path}`, (r) => routed(r));
  return {
    arrived: route.then(() => {}),
    async release() {
      // Waits for the request if it hasn't come yet, then lets it go on to the server. With the
      // route removed afterwards, later requests pass straight through.
      await (await route).continue();
      await page.unroute(`**/${path}`);
    },
  };
}

// ---- the member server's side ----

async function registerOnServer(name: string, pass: string, email = `${name}@example.com`): Promise<void> {
  // Goes to the server directly, without the app, so the account exists while the phone under test
  // has stored nothing about it.
  const reply = await fetch(`${server.url}movil/userregister`, {
    method: 'POST',
    body: JSON.stringify({ name, email, pass }),
  });
  // Checked here so that a failed setup shows as such and not as a puzzling sign-in failure later.
  expect(await reply.json()).toMatchObject({ error: false });
}

/**
 * Takes the path a real member takes, a request and then its approval, so the account must already
 * be registered. A vipdni can be given so that a second member on the shared server doesn't repeat
 * the first one's.
 */
function makeMember(name: string, vipdni = MEMBER.vipdni): void {
  server.club.repos.requests.submit(server.club.account(name).id, { ...MEMBER, vipdni });
  server.club.approveRequest(name);
}

describe('registration', () => {
  it('registers with matching passwords: record stored, no push identifier sent, home', async () => {
    const p = await open(server.url);
    // The phone has an identifier before registering. Only so does the null gcmid below show that
    // registration doesn't send it, rather than that there was none.
    await deliver(p.page, { event: 'registered', regid: 'reg-1' });
    // A password typed in the welcome form is the sheet's password too.
    await welcome(p.page).getByLabel('Clave').fill('arena-y-sal');
    await openSheet(p.page);
    expect(await sheet(p.page).getByLabel('Contraseña', { exact: true }).inputValue()).toBe('arena-y-sal');
    await fillSheet(p.page, {
      name: 'marta',
      email: 'marta@example.com',
      pass: 'arena-y-sal',
      pass2: 'arena-y-sal',
    });
    await sheet(p.page).getByRole('button', { name: 'Registrarse' }).click();
    await waitForScreen(p.page, 'public.principal');
    expect(await sheet(p.page).count()).toBe(0);
    // Polled, because the home screen can appear before the record is written. The record has no
    // pass: the comparison would fail if one were stored with it.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: 'marta', email: 'marta@example.com' });
    await expect.poll(() => stored(p.page, 'userregister')).toBe(true);
    const account = server.club.account('marta');
    expect(account).toMatchObject({ kind: 'password', email: 'marta@example.com', gcmid: null });
    expect(await popups(p.page)).toEqual([]);
  });

  it('keeps the sheet open and filled, sending nothing, when the passwords differ', async () => {
    const p = await open(peer.url);
    const sent = recorder('movil/userregister');
    await openSheet(p.page);
    await fillSheet(p.page, { name: 'ana', email: 'ana@example.com', pass: 'uno-uno', pass2: 'dos-dos' });
    await sheet(p.page).getByRole('button', { name: 'Registrarse' }).click();
    const popup = await waitForPopup(p.page, 'Error!');
    expect(popup.body).toBe('las contraseñas no coinciden');
    await dismissPopup(p.page);
    expect(await sheet(p.page).getByLabel('Nombre').inputValue()).toBe('ana');
    expect(await sheet(p.page).getByLabel('Repita la contraseña').inputValue()).toBe('dos-dos');
    // Nothing is written while the passwords differ. Once they match, the record is stored even if
    // the server then refuses, as a later test shows.
    expect(await stored(p.page, 'registrouser')).toBeNull();
    // The next, matching, attempt is the only request the peer ever sees.
    await sheet(p.page).getByLabel('Repita la contraseña').fill('uno-uno');
    await sheet(p.page).getByRole('button', { name: 'Registrarse' }).click();
    await waitForScreen(p.page, 'public.principal');
    // One body, with the final password, shows that the first tap sent nothing. The repeated
    // password is checked on the phone and stays out of the request.
    expect(sent().map((r) => r.json)).toEqual([{ name: 'ana', email: 'ana@example.com', pass: 'uno-uno' }]);
    // The body is JSON although the header announces a form; the test holds the app to this
    // pairing.
    expect(sent()[0]!.contentType).toBe('application/x-www-form-urlencoded');
  });

  it('runs only with every field filled and a well-formed e-mail', async () => {
    const p = await open(peer.url);
    const sent = recorder('movil/userregister');
    await openSheet(p.page);
    const submit = sheet(p.page).getByRole('button', { name: 'Registrarse' });
    await submit.click();
    // An empty sheet shows one hint for each of its four fields.
    await expect.poll(() => sheet(p.page).locator('.hint:visible').count()).toBe(4);
    // The other three fields are now valid, so only the e-mail without an @ keeps its hint.
    await fillSheet(p.page, { name: 'ana', email: 'ana-at-example', pass: 'x', pass2: 'x' });
    await submit.click();
    expect(await sheet(p.page).locator('.hint:visible').allTextContents()).toEqual([
      'Escriba un email válido',
    ]);
    await sheet(p.page).getByLabel('Email').fill('ana@example.com');
    await submit.click();
    await waitForScreen(p.page, 'public.principal');
    // Three taps on the button, but only the last, with everything valid, reaches the peer.
    expect(sent()).toHaveLength(1);
  });

  it('has replaced the record on a refusal and leaves userregister unset', async () => {
    await registerOnServer('taken', 'secreto-1');
    const p = await open(server.url);
    await openSheet(p.page);
    await fillSheet(p.page, {
      name: 'taken',
      email: 'otra@example.com',
      pass: 'secreto-2',
      pass2: 'secreto-2',
    });
    await sheet(p.page).getByRole('button', { name: 'Registrarse' }).click();
    const popup = await waitForPopup(p.page, 'Error!');
    expect(popup.body).toBe('Ese nombre de usuario ya está en uso.');
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: 'taken', email: 'otra@example.com' });
    // The flag is set only by an accepted registration or sign-in, unlike the record, which is
    // written either way.
    expect(await stored(p.page, 'userregister')).toBeNull();
    expect(await onScreen(p.page)).toBe('app.welcome');
    // The credential is in the vault, not in the plain store.
    expect(JSON.stringify(await p.page.evaluate(() => ({ ...localStorage })))).not.toContain('secreto-2');
  });

  it('shows nothing when the server cannot be reached, and the busy button settles', async () => {
    // The peer drops the connection, which the app sees as a transport failure and not as a
    // refusal. A refusal would show its message.
    peer.reply('movil/userregister', 'hang-up');
    const p = await open(peer.url);
    await openSheet(p.page);
    await fillSheet(p.page, { name: 'ana', email: 'ana@example.com', pass: 'p', pass2: 'p' });
    // Held before the tap, so the busy state lasts long enough to be looked at.
    const held = await hold(p.page, 'movil/userregister');
    await sheet(p.page).getByRole('button', { name: 'Registrarse' }).click();
    await held.arrived;
    // The sheet has gone; the welcome screen's register button shows the request under way.
    expect(await registerButton(p.page).getAttribute('aria-busy')).toBe('true');
    await held.release();
    // An empty popup list proves something only once the request has ended; checked earlier it
    // would be empty anyway.
    await idle(p.page);
    expect(await popups(p.page)).toEqual([]);
    expect(await onScreen(p.page)).toBe('app.welcome');
  });
});

describe('password sign-in', () => {
  it('signs a member in: member block, e-mail, notification with its markup cleaned, push identifier', async () => {
    await registerOnServer('socio1', 'clave-socio', 'socio1@example.com');
    makeMember('socio1');
    // Mixes markup the popup may keep with an image carrying a handler and a script. The expected
    // html below has only the paragraph and the bold text, without even the script's content.
    server.club.setSignInMessage(
      'socio1',
      '<p>Bienvenido <b>al club</b></p><img src=x onerror="alert(1)"><script>1</script>',
    );
    const p = await open(server.url);
    // Delivered before the sign-in, so the identifier is there to be sent once the server accepts.
    await deliver(p.page, { event: 'registered', regid: 'fcm-socio1' });
    await signIn(p.page, 'socio1', 'clave-socio');
    await waitForScreen(p.page, 'public.principal');
    const note = await waitForPopup(p.page, 'Notificacion');
    expect(note.html).toBe('<p>Bienvenido <b>al club</b></p>');
    // Everything of the member block but vipprof, which the app leaves out of its record.
    const { vipprof: _, ...block } = MEMBER;
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({
        name: 'socio1',
        ...block,
        gcmtoken: '',
        foto: '',
        estado: 'vip',
        email: 'socio1@example.com',
      });
    await expect.poll(() => stored(p.page, 'userregister')).toBe(true);
    // The identifier travels in a request of its own after the sign-in, so the account may receive
    // it a little after the home screen shows.
    await until(() => server.club.account('socio1').gcmid === 'fcm-socio1');
  });

  it('signs a non-member in: no estado, the e-mail from the reply', async () => {
    await registerOnServer('visita', 'clave-visita', 'visita@example.com');
    const p = await open(server.url);
    await signIn(p.page, 'visita', 'clave-visita');
    await waitForScreen(p.page, 'public.principal');
    // The comparison covers the whole record, so a stored estado or an empty member field would
    // fail it.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: 'visita', email: 'visita@example.com' });
    expect(await popups(p.page)).toEqual([]);
  });

  it('keeps the stored record on a refusal', async () => {
    // A refused registration leaves a record behind; a refused sign-in does not touch it.
    peer.reply('movil/userregister', { error: true, data: { message: 'no' } });
    const p = await open(peer.url);
    await openSheet(p.page);
    await fillSheet(p.page, { name: 'ana', email: 'ana@example.com', pass: 'p', pass2: 'p' });
    await sheet(p.page).getByRole('button', { name: 'Registrarse' }).click();
    await waitForPopup(p.page, 'Error!');
    await dismissPopup(p.page);
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: 'ana', email: 'ana@example.com' });
    const before = await stored(p.page, 'registrouser');
    // The number 1 counts as an error just as true does.
    peer.reply('movil/userlogin', {
      error: 1,
      data: {
        message: '<p>Clave <i>incorrecta</i></p><a href="javascript:alert(1)">aquí</a><style>*{}</style>',
      },
    });
    await signIn(p.page, 'otra', 'mala');
    const popup = await waitForPopup(p.page, 'Error!');
    // The link loses its tag but keeps its text, while the style element goes together with its
    // content.
    expect(popup.html).toBe('<p>Clave <i>incorrecta</i></p>aquí');
    // The sign-in used another name, otra, so a record replaced too early would show at once.
    expect(await stored(p.page, 'registrouser')).toEqual(before);
    expect(await stored(p.page, 'userregister')).toBeNull();
  });

  it('refuses wrong credentials on the member server', async () => {
    await registerOnServer('pepa', 'clave-pepa');
    const p = await open(server.url);
    await signIn(p.page, 'pepa', 'otra-clave');
    expect((await waitForPopup(p.page, 'Error!')).body).toBe('Usuario o clave incorrectos.');
    expect(await onScreen(p.page)).toBe('app.welcome');
  });

  it('sends the exact bodies of the sign-in and of the push identifier', async () => {
    const login = recorder('movil/userlogin');
    const gcm = recorder('movil/registergcm');
    const p = await open(peer.url);
    // An empty form sends neither name nor pass.
    peer.reply('movil/userlogin', { error: true, data: { message: 'vacío' } });
    await signIn(p.page);
    await waitForPopup(p.page, 'Error!');
    await dismissPopup(p.page);
    expect(login().map((r) => r.json)).toEqual([{}]);
    // Before any "registered" event the identifier goes as an empty record.
    peer.reply('movil/userlogin', { error: false, data: { email: 'luis@example.com' } });
    // Fills the form this time; the reply scripted just above accepts it.
    await signIn(p.page, 'luis', 'clave-luis');
    await waitForScreen(p.page, 'public.principal');
    // The recorder has been running since before the refused attempt, so exactly one request also
    // means that a refusal sends no identifier.
    await until(() => gcm().length === 1);
    expect(login()[1]!.json).toEqual({ name: 'luis', pass: 'clave-luis' });
    // With no identifier on the phone, gcmid is an empty object, not null and not left out.
    expect(gcm()[0]!.json).toEqual({ name: 'luis', pass: 'clave-luis', gcmid: {}, tipo: 'android' });
    expect(login()[1]!.contentType).toBe('application/x-www-form-urlencoded');
    // The credential never reaches the diagnostic console.
    expect(p.console.join('\n')).not.toContain('clave-luis');
  });

  // Each row holds a case name, the reply's data, the record expected with its pass, and whether a
  // notification shows. Together they fix two rules. The member block, foto and estado are stored
  // only when tarsuuser has a vipname; without it just the email is taken. The notification shows
  // for hasnotificacion 1 or "1" and stays away for 0, "0" or when the text "0" would count as
  // true in JavaScript.
  const odd: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
    [
      'member block with hasnotificacion "1"',
      {
        email: 'e@x.es',
        estado: 'vip',
        foto: 'f.jpg',
        tarsuuser: { vipname: 'Eva', vipdni: '1Z' },
        hasnotificacion: '1',
        notificacion: 'Hola',
      },
      { name: 'eva', pass: 'k', vipname: 'Eva', vipdni: '1Z', foto: 'f.jpg', estado: 'vip', email: 'e@x.es' },
      true,
    ],
    [
      'hasnotificacion 1, no member block',
      { email: 'e@x.es', estado: 'vip', foto: 'f.jpg', hasnotificacion: 1, notificacion: 'Hola' },
      { name: 'eva', pass: 'k', email: 'e@x.es' },
      true,
    ],
    [
      'a member block without vipname, hasnotificacion 0',
      {
        email: 'e@x.es',
        estado: 'vip',
        tarsuuser: { vipdni: '1Z' },
        hasnotificacion: 0,
        notificacion: 'Hola',
      },
      { name: 'eva', pass: 'k', email: 'e@x.es' },
      false,
    ],
    [
      'no email at all, hasnotificacion "0"',
      { estado: 'normal', hasnotificacion: '0' },
      { name: 'eva', pass: 'k' },
      false,
    ],
  ];
  it.each(odd)('takes the reply as it comes: %s', async (_case, data, record, notified) => {
    peer.reply('movil/userlogin', { error: false, data });
    const gcm = recorder('movil/registergcm');
    const p = await open(peer.url);
    await signIn(p.page, 'eva', 'k');
    await waitForScreen(p.page, 'public.principal');
    if (notified) expect((await waitForPopup(p.page, 'Notificacion')).body).toBe('Hola');
    else expect(await popups(p.page)).toEqual([]);
    // The pass is kept in the vault: it comes back with the next request that sends the record.
    const { pass: _, ...plain } = record;
    await expect.poll(() => stored(p.page, 'registrouser')).toEqual(plain);
    await until(() => gcm().length === 1);
    // The identifier goes with the fresh record, before the reply's members are added.
    expect(gcm()[0]!.json).toEqual({ name: 'eva', pass: 'k', gcmid: {}, tipo: 'android' });
  });

  it('shows nothing on a transport failure, and a second tap sends again', async () => {
    // A 502 with plain text is no reply in the app's format and is handled like a lost connection.
    peer.reply('movil/userlogin', { status: 502, text: 'Bad gateway' });
    const sent = recorder('movil/userlogin');
    const p = await open(peer.url);
    // Holds the first request only; after release the second tap's request goes straight to the
    // peer.
    const held = await hold(p.page, 'movil/userlogin');
    await signIn(p.page, 'ana', 'p');
    await held.arrived;
    expect(await entrar(p.page).getAttribute('aria-busy')).toBe('true');
    await held.release();
    await idle(p.page);
    // Taps again without filling anything in, so the form has to be usable again after the
    // failure.
    await entrar(p.page).click();
    await until(() => sent().length === 2);
    await idle(p.page);
    expect(await popups(p.page)).toEqual([]);
    // The record is written only after an accepted sign-in, unlike registration, which writes it
    // whatever the answer.
    expect(await stored(p.page, 'registrouser')).toBeNull();
    expect(await onScreen(p.page)).toBe('app.welcome');
  });
});

describe('automatic sign-in', () => {
  /** A phone on which a member signed in by password through the peer. */
  async function memberPhone(): Promise<Phone> {
    peer.reply('movil/userlogin', {
      error: false,
      data: { email: 'm@x.es', estado: 'vip', foto: 'm.jpg', tarsuuser: { ...MEMBER, gcmtoken: 't' } },
    });
    const p = await open(peer.url);
    await signIn(p.page, 'mar', 'clave-mar');
    await waitForScreen(p.page, 'public.principal');
    // The record's last write has reached the store before the phone restarts.
    await expect.poll(async () => (await stored(p.page, 'registrouser'))?.estado).toBe('vip');
    return p;
  }

  it('shows the waiting face, sends the stored record whole and goes home', async () => {
    const p = await memberPhone();
    await deliver(p.page, { event: 'registered', regid: 'fcm-9' });
    // The identifier must have reached the store before the restart, or the request after it would
    // go without.
    await expect.poll(() => stored(p.page, 'gcmid')).toBe('fcm-9');
    // Read before the restart, as the state the final record is compared with.
    const kept = await stored(p.page, 'registrouser');
    // Started after memberPhone, so its first entry is the automatic sign-in and not the one by
    // password.
    const login = recorder('movil/userlogin');
    const gcm = recorder('movil/registergcm');
    // Carries estado but neither foto nor a member block, to show which stored values the reply
    // replaces and which it leaves alone.
    peer.reply('movil/userlogin', { error: false, data: { estado: 'normal' } });
    const held = await hold(p.page, 'movil/userlogin');
    await p.restart();
    await held.arrived;
    await expect.poll(() => welcome(p.page).textContent()).toContain('Cargando...');
    await p.page.screenshot({ path: `${SHOTS}/welcome-waiting.png` });
    // While the automatic sign-in is under way nothing can be typed or tapped on the welcome
    // screen.
    expect(await welcome(p.page).locator('form, button').count()).toBe(0);
    await held.release();
    await waitForScreen(p.page, 'public.principal');
    // A copy, because the next line deletes from it and MEMBER is shared by the tests.
    const whole = { ...MEMBER, gcmtoken: 't' } as Record<string, unknown>;
    delete whole.vipprof;
    // The pass comes back from the vault and joins the stored record, so the server gets
    // everything the phone knows.
    expect(login()[0]!.json).toEqual({
      name: 'mar',
      pass: 'clave-mar',
      ...whole,
      foto: 'm.jpg',
      estado: 'vip',
      email: 'm@x.es',
    });
    await until(() => gcm().length === 1);
    // Sent with the record as it was before the reply: estado is still vip here, although the
    // answer has just said normal.
    expect(gcm()[0]!.json).toEqual({ ...(login()[0]!.json as object), gcmid: 'fcm-9', tipo: 'android' });
    // estado and foto come from the reply; the absent foto is absent now.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ ...kept, estado: 'normal', foto: undefined });
    // toEqual treats a key set to undefined like a missing one, so the key itself is checked
    // separately.
    expect(Object.keys((await stored(p.page, 'registrouser'))!)).not.toContain('foto');
  });

  it('refused: the message, the form, and the next start tries again', async () => {
    const p = await memberPhone();
    peer.reply('movil/userlogin', { error: true, data: { message: 'Cuenta <b>bloqueada</b>' } });
    const login = recorder('movil/userlogin');
    await p.restart();
    const popup = await waitForPopup(p.page, 'Error!');
    expect(popup.html).toBe('Cuenta <b>bloqueada</b>');
    await dismissPopup(p.page);
    await entrar(p.page).waitFor();
    // A refusal doesn't clear the flag, so the phone still counts as signed up and the next start
    // tries again.
    await expect.poll(() => stored(p.page, 'userregister')).toBe(true);
    await p.restart();
    await waitForPopup(p.page, 'Error!');
    // Two restarts, one request each: the app doesn't repeat a refused sign-in by itself.
    expect(login()).toHaveLength(2);
  });

  it('server down: the server-unreachable message, and a member may still open the card', async () => {
    const p = await memberPhone();
    // Unlike a password sign-in, which stays silent on a transport failure, the automatic one
    // tells the member.
    peer.reply('movil/userlogin', 'hang-up');
    await p.restart();
    expect((await waitForPopup(p.page, 'Error!')).body).toBe(SERVER_UNREACHABLE);
    await dismissPopup(p.page);
    await entrar(p.page).waitFor();
    await p.page.screenshot({ path: `${SHOTS}/welcome-offline-card.png` });
    // Offered because the stored record still says vip; the card opens from what the phone holds,
    // with the server out of reach.
    await welcome(p.page).getByRole('button', { name: 'Ver mi carnet' }).click();
    await waitForScreen(p.page, 'private.principal');
  });

  it('server down for a non-member: the form without the card button', async () => {
    peer.reply('movil/userlogin', { error: false, data: { email: 'n@x.es', estado: 'normal' } });
    const p = await open(peer.url);
    await signIn(p.page, 'nora', 'k');
    await waitForScreen(p.page, 'public.principal');
    // The reply's estado is not stored, since it came without a member block. That leaves the
    // phone nothing that marks a member.
    await expect.poll(() => stored(p.page, 'registrouser')).toEqual({ name: 'nora', email: 'n@x.es' });
    // A 503 leads to the same message as a dropped connection in the test above.
    peer.reply('movil/userlogin', { status: 503, text: 'down' });
    await p.restart();
    expect((await waitForPopup(p.page, 'Error!')).body).toBe(SERVER_UNREACHABLE);
    await dismissPopup(p.page);
    await entrar(p.page).waitFor();
    expect(await welcome(p.page).getByRole('button', { name: 'Ver mi carnet' }).count()).toBe(0);
  });

  it('takes the member state the staff gave since, on the member server', async () => {
    await registerOnServer('nuevo', 'clave-nuevo');
    const p = await open(server.url);
    await signIn(p.page, 'nuevo', 'clave-nuevo');
    await waitForScreen(p.page, 'public.principal');
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: 'nuevo', email: 'nuevo@example.com' });
    // The automatic sign-in takes the password from the vault, so the restart has to wait until it
    // is written there.
    await vaultWritten(p.page);
    // Approved on the server while the phone still holds a plain record; only the next sign-in can
    // bring the change.
    makeMember('nuevo', '87654321X');
    await p.restart();
    await waitForScreen(p.page, 'public.principal');
    // Now estado and foto are there, taken from the reply to the automatic sign-in, without the
    // member typing anything.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toMatchObject({ name: 'nuevo', estado: 'vip', foto: '' });
  });

  it('shows a staff message that comes with the automatic sign-in, once', async () => {
    await registerOnServer('aviso', 'clave-aviso');
    const p = await open(server.url);
    await signIn(p.page, 'aviso', 'clave-aviso');
    await waitForScreen(p.page, 'public.principal');
    await vaultWritten(p.page);
    // Set after the first sign-in, so the automatic one is the first reply that can carry it.
    server.club.setSignInMessage('aviso', 'Su carnet está <b>listo</b>');
    await p.restart();
    await waitForScreen(p.page, 'public.principal');
    const note = await waitForPopup(p.page, 'Notificacion');
    expect(note.html).toBe('Su carnet está <b>listo</b>');
    // The server drops the notice once it has handed it over, which is why the second restart
    // below shows no popup.
    expect(server.club.account('aviso').notice).toBeNull();
    await dismissPopup(p.page);
    await p.restart();
    await waitForScreen(p.page, 'public.principal');
    expect(await popups(p.page)).toEqual([]);
  });

  it('does nothing on a phone where nobody has signed in', async () => {
    const login = recorder('movil/userlogin');
    const p = await open(peer.url);
    await p.restart();
    await entrar(p.page).waitFor();
    // The recorder covers both the first start and the restart, and neither asks the server
    // anything.
    expect(login()).toEqual([]);
  });
});

describe('push', () => {
  it('registers at every start with the sender identifier', async () => {
    const p = await open(peer.url);
    expect(await device(p.page, (d) => d.push.registrations)).toEqual([{ senderID: '123456789012' }]);
    await p.restart();
    // One entry again and not two: the list covers the current start, so this is a new
    // registration.
    expect(await device(p.page, (d) => d.push.registrations)).toEqual([{ senderID: '123456789012' }]);
  });

  it('keeps only a non-empty identifier', async () => {
    const p = await open(peer.url);
    await deliver(p.page, { event: 'registered', regid: 'first' });
    // An empty identifier and, on the next line, a missing one must both leave the stored value as
    // it was.
    await deliver(p.page, { event: 'registered', regid: '' });
    await deliver(p.page, { event: 'registered' });
    await expect.poll(() => stored(p.page, 'gcmid')).toBe('first');
    await deliver(p.page, { event: 'registered', regid: 'second' });
    await expect.poll(() => stored(p.page, 'gcmid')).toBe('second');
    // Nobody is signed in, so a new identifier is only stored. The peer's list covers all the
    // tests, hence the search for this one's value.
    expect(
      peer.requestsTo('movil/registergcm').filter((r) => JSON.stringify(r.json).includes('second')),
    ).toEqual([]);
  });

  it('shows messages as popups, stacked, with markup cleaned', async () => {
    const p = await open(peer.url);
    await deliver(p.page, { event: 'message', message: '<p>Piscina <b>abierta</b></p><script>x()</script>' });
    // The title ends in a space and has an accent, unlike the "Notificacion" shown after a
    // sign-in; the tests compare both literally.
    await waitForPopup(p.page, 'Notificación ');
    await deliver(p.page, { event: 'message', message: 'Segundo' });
    await expect.poll(async () => (await popups(p.page)).length).toBe(2);
    // The oldest comes first, and a later message doesn't replace one still open.
    expect(await popups(p.page)).toEqual([
      { title: 'Notificación ', body: 'Piscina abierta', html: '<p>Piscina <b>abierta</b></p>' },
      { title: 'Notificación ', body: 'Segundo', html: 'Segundo' },
    ]);
    await dismissPopup(p.page);
    await dismissPopup(p.page);
    expect(await onScreen(p.page)).toBe('app.welcome');
  });

  it('alerts errors and unknown events', async () => {
    const p = await open(peer.url);
    await deliver(p.page, { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' });
    await deliver(p.page, { event: 'whatever' });
    // These go to the phone's own alert box, in order of arrival. The app's popups stay empty, as
    // the last check confirms.
    await expect
      .poll(() => device(p.page, (d) => d.alerts))
      .toEqual(['GCM error = SERVICE_NOT_AVAILABLE', 'An unknown GCM event has occurred']);
    expect(await popups(p.page)).toEqual([]);
  });
});

describe('how it looks', () => {
  // The first value names the screenshots; an undefined size leaves the phone at its default.
  it.each([
    ['412', undefined],
    ['360', SMALL_PHONE],
  ] as const)('welcome screen and registration sheet at %s px', async (name, size) => {
    const p = await open(peer.url, size);
    await p.page.screenshot({ path: `${SHOTS}/welcome-${name}.png` });
    // Every control is at least 44 px high.
    const heights = await welcome(p.page)
      .locator('button, input')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Checks the smallest of all buttons and inputs, so one control that is too low is enough to
    // fail.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    // Everything fits without scrolling, even on the small phone.
    expect(
      await p.page.evaluate(() => {
        const slot = document.querySelector('.slot')!;
        // Content taller than its container makes scrollHeight exceed clientHeight, which is when
        // it would scroll.
        return slot.scrollHeight <= slot.clientHeight;
      }),
    ).toBe(true);
    await openSheet(p.page);
    await p.page.screenshot({ path: `${SHOTS}/login-sheet-${name}.png` });
    // Submits the empty sheet so that the last picture shows it with its hints, when it is at its
    // tallest.
    await sheet(p.page).getByRole('button', { name: 'Registrarse' }).click();
    await p.page.screenshot({ path: `${SHOTS}/login-sheet-hints-${name}.png` });
  });
});
