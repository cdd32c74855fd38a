/*
 * Checks which wallet button a member's card offers and what pressing it hands to the phone. Two
 * servers run side by side, one with wallets set up from a test PKI and one without, and the same
 * approved member is made on both. A helper signs that member in on a simulated phone of a given
 * wallet kind and opens the card, so the tests differ only in server and kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { E2E_DIST, SHOTS } from './paths.ts';
import { closeBrowser, device, navigate, phone, waitForScreen, type Phone } from './harness.ts';
import { type TestPki, makeTestPki, walletEnv } from '../server/testing/wallet-standins.ts';
import { walletFromEnv } from '../server/wallet/config.ts';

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

let pki: TestPki;
let withWallets: RunningMemberServer;
let without: RunningMemberServer;
const phones: Phone[] = [];

beforeAll(async () => {
  pki = makeTestPki();
  const wallet = walletFromEnv(walletEnv(pki));
  [withWallets, without] = await Promise.all([
    startMemberServer({ distDir: E2E_DIST, wallet }),
    startMemberServer({ distDir: E2E_DIST }),
  ]);
  for (const server of [withWallets, without]) {
    const reply = await fetch(`${server.url}movil/userregister`, {
      method: 'POST',
      body: JSON.stringify({ name: 'inigo', email: 'inigo@example.com', pass: 'clave-inigo' }),
    });
    expect(await reply.json()).toMatchObject({ error: false });
    // The order matters: registering makes the account whose id the request needs, and approval
    // needs the request. Only then does the account have a member's card to show.
    server.club.repos.requests.submit(server.club.account('inigo').id, MEMBER);
    server.club.approveRequest('inigo');
  }
});
afterAll(async () => {
  // Phones close before the browser they run in, then the servers, and the PKI behind the wallet
  // settings is removed last.
  while (phones.length) await phones.pop()!.close();
  await closeBrowser();
  await Promise.all([withWallets.close(), without.close()]);
  pki.remove();
});

/** A member's phone with `wallet`, signed in, on the card. */
async function onCard(server: RunningMemberServer, wallet: 'apple' | 'google'): Promise<Page> {
  const p = await phone(server.url);
  phones.push(p);
  // The kind is set before sign-in, so it is already in place when the card is drawn and picks its
  // button.
  await p.page.evaluate((kind) => (window.simulatedDevice!.wallet.kind = kind), wallet);
  const welcome = p.page.locator('.screens [data-screen="app.welcome"]');
  await welcome.getByLabel('Usuario').fill('inigo');
  await welcome.getByLabel('Clave').fill('clave-inigo');
  await welcome.getByRole('button', { name: 'Entrar' }).click();
  await waitForScreen(p.page, 'public.principal');
  await navigate(p.page, 'private.principal');
  await waitForScreen(p.page, 'private.principal');
  return p.page;
}

const card = (page: Page) => page.locator('.screens [data-screen="private.principal"]');

describe('the card in the phone’s wallet', () => {
  it('on Android and other browsers: "Añadir a Google Wallet" opens the save link', async () => {
    const page = await onCard(withWallets, 'google');
    const button = card(page).getByRole('button', { name: 'Añadir a Google Wallet' });
    await button.waitFor();
    // `count` does not wait, so zero is only meaningful after the Google button has appeared and
    // the card's wallet part is drawn.
    expect(
      await card(page)
        .getByRole('button', { name: /Apple Wallet/ })
        .count(),
    ).toBe(0);
    await page.screenshot({ path: `${SHOTS}/card-google-wallet.png` });
    await button.click();
    await expect
      .poll(() => device(page, (d) => d.opened))
      .toEqual([expect.stringMatching(/^https:\/\/pay\.google\.com\/gp\/v\/save\/[\w-]+\.[\w-]+\.[\w-]+$/)]);
  });

  it('on an iPhone: "Añadir a Apple Wallet" hands the signed pass to the phone', async () => {
    const page = await onCard(withWallets, 'apple');
    const button = card(page).getByRole('button', { name: 'Añadir a Apple Wallet' });
    await button.click();
    // Polled because the pass is fetched after the tap. Exactly one must arrive, with the type
    // phones know a wallet pass by; its size is left open.
    await expect
      .poll(() => device(page, (d) => d.wallet.passes))
      .toEqual([{ type: 'application/vnd.apple.pkpass', size: expect.any(Number) as number }]);
    await page.screenshot({ path: `${SHOTS}/card-apple-wallet.png` });
  });

  it('a club without wallets shows no wallet button', async () => {
    const page = await onCard(without, 'google');
    // The member's DNI shows that the card is drawn, so the missing buttons are not just late.
    await card(page).getByText(MEMBER.vipdni).waitFor();
    expect(
      await card(page)
        .getByRole('button', { name: /Wallet/ })
        .count(),
    ).toBe(0);
  });
});
