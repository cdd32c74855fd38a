// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSanitizer } from './markup.ts';
import { boot, ctrlOf, host, run, sheetFor, shown, tick } from './host-fixture.ts';

// The app loads the sanitizer while the first screen is up; popups wait for it.
beforeAll(() => loadSanitizer());

// Every test starts from a running host with the first screen up, titled "Acceso - Tarsu" before
// any navigation.
beforeEach(async () => {
  boot();
  host.start();
  await tick();
  await tick();
});

describe('dialogs and focus', () => {
  it('stacks popups, newest on top, and runs each completion when it is dismissed', async () => {
    const done: string[] = [];
    await run(() => {
      host.popup('Uno', '<p>primero</p>', () => done.push('uno'));
      host.popup('Dos', 'segundo', () => done.push('dos'));
    });
    const titles = () =>
      [...document.querySelectorAll('.popups dialog .popup-title')].map((e) => e.textContent);
    expect(titles()).toEqual(['Uno', 'Dos']);
    // Each of these popups has a single OK button, so index 1 belongs to "Dos", the top one. Its
    // dismissal must run only its own completion and leave "Uno" open.
    document.querySelectorAll<HTMLButtonElement>('.popups dialog button')[1]!.click();
    await tick();
    expect(titles()).toEqual(['Uno']);
    expect(done).toEqual(['dos']);
    document.querySelector<HTMLButtonElement>('.popups dialog button')!.click();
    await tick();
    expect(done).toEqual(['dos', 'uno']);
  });

  it('cleans popup markup down to plain formatting', async () => {
    await run(() =>
      host.popup(
        'Aviso',
        '<p>Hola <b>socio</b></p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="https://x">enlace</a>',
      ),
    );
    const body = document.querySelector('.popups .popup-body')!;
    // lit-html leaves comment markers in the markup, so they are removed before comparing. The
    // script goes together with its text, the image goes entirely, and the link loses its tag but
    // keeps "enlace".
    expect(body.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('<p>Hola <b>socio</b></p>enlace');
  });

  it('closes the top popup, then the sheet, then the menu, and only then goes back a screen', async () => {
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('public.contacto'));
    const screen = ctrlOf('public.contacto')[0]!;
    // The sheet has to exist before `screen.sheet` is handed to `showSheet` below.
    await sheetFor(screen);
    await run(() => {
      host.toggleMenu();
      host.showSheet(screen.sheet);
      host.popup('Aviso', 'uno');
    });
    const state = () => ({
      popups: document.querySelectorAll('.popups dialog').length,
      sheets: document.querySelectorAll('.sheets dialog').length,
      menu: document.querySelector('.side-menu')!.classList.contains('open'),
      screen: shown().content.screen,
    });
    expect(state()).toEqual({ popups: 1, sheets: 1, menu: true, screen: 'public.contacto' });
    // The state is recorded after each of four presses, and each press may undo one thing only:
    // popup, sheet, menu, then screen. A press that closed two layers at once would show up as a
    // wrong step.
    const steps = [];
    for (let i = 0; i < 4; i++) {
      host.backButton();
      await tick();
      steps.push(state());
    }
    expect(steps).toEqual([
      { popups: 0, sheets: 1, menu: true, screen: 'public.contacto' },
      { popups: 0, sheets: 0, menu: true, screen: 'public.contacto' },
      { popups: 0, sheets: 0, menu: false, screen: 'public.contacto' },
      { popups: 0, sheets: 0, menu: false, screen: 'public.principal' },
    ]);
  });

  it('takes Escape as the back button when no dialog is open', async () => {
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('public.contacto'));
    await run(() => host.toggleMenu());
    const escape = async () => {
      // Sent from the body with `bubbles`, so that a listener further up the document receives it.
      // The first press folds the menu and keeps the screen; only the second goes back.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await tick();
    };
    await escape();
    expect(document.querySelector('.side-menu.open')).toBeNull();
    expect(shown().content.screen).toBe('public.contacto');
    await escape();
    expect(shown().content.screen).toBe('public.principal');
  });

  it("moves the focus to the new screen's heading and names the page after it", async () => {
    expect(document.title).toBe('Acceso - Tarsu');
    await run(() => host.navigate('public.noticiastarsu'));
    // The heading's text here is the screen's identifier, while the title below is "Noticias": a
    // fixed name in the screen table wins over the heading.
    expect(document.activeElement?.textContent).toBe('public.noticiastarsu');
    expect(document.activeElement?.tagName).toBe('H1');
    expect(document.title).toBe('Noticias - Tarsu');
    // A screen without a fixed name is named after its heading (an article's title).
    await run(() => host.navigate('public.noticia'));
    expect(document.title).toBe('public.noticia - Tarsu');
  });

  it('gives the focus back to what opened a popup or a sheet when it closes', async () => {
    await run(() => host.navigate('public.contacto'));
    const screen = ctrlOf('public.contacto')[0]!;
    await sheetFor(screen);
    const field = document.querySelector<HTMLInputElement>('.slot .field')!;
    // The opener is whatever has the focus when the dialog is opened, so the field must be focused
    // before the popup is asked for.
    field.focus();
    await run(() => host.popup('Aviso', 'uno'));
    // Moves the focus into the popup, so that it is lost when the dialog is removed. Left on the
    // field, it would make the check below pass without anything being handed back.
    document.querySelector<HTMLButtonElement>('.popups dialog button')!.focus();
    document.querySelector<HTMLButtonElement>('.popups dialog button')!.click();
    await tick();
    expect(document.activeElement).toBe(field);
    // The field has the focus again, so it is recorded as the sheet's opener too. This time the
    // dialog is closed by a call to the host, not by a button, and the focus must return just the
    // same.
    await run(() => host.showSheet(screen.sheet));
    document.querySelector<HTMLButtonElement>('.sheets .sheet-field')!.focus();
    await run(() => host.hideSheet(screen.sheet));
    expect(document.activeElement).toBe(field);
  });
});
