// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { EventQueue } from './queue.ts';
import { Host } from './host.ts';
import { content, layout, type BundleContents } from './entries.ts';
import type { Context } from './context.ts';

// The sanitizer's code cannot be fetched (the phone went offline before it was needed).
vi.mock('dompurify', () => {
  // The factory runs when `dompurify` is first imported, so the error reaches whichever code asks
  // for the sanitizer, as a failed import.
  throw new Error('offline');
});

// Only the `open` attribute is set, with no modal behaviour or focus handling; the `dialog[open]`
// selector below depends on it.
HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};

class Stub {}
/**
 * A zero timeout resolves in a later task, after the promise callbacks already waiting have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

it('still draws popups when the sanitizer cannot be loaded, as plain text', async () => {
  document.body.innerHTML = '<div id="app"></div>';
  const queue = new EventQueue();
  const bundle = {
    layouts: { app: layout(Stub, { menu: () => html`` }) },
    contents: { 'app.welcome': content(Stub, { body: () => html`<h1>Hola</h1>` }) },
    sheets: { login: { body: () => html`` } },
  } as unknown as BundleContents<'app'>;
  const host = new Host({
    queue,
    root: document.getElementById('app')!,
    loadBundle: async () => bundle,
    loaded: { app: bundle },
    context: () => ({}) as Context,
    systemAlert: () => {},
    openExternal: () => {},
    ready: Promise.resolve(),
    showPath: () => {},
  });
  host.start();
  // Posted as an event because the host applies a popup only once the calling operation has ended.
  // The markup mixes formatting with an image carrying a handler, so both kinds of tag are put to
  // the test.
  queue.post(() => host.popup('Aviso', '<p>Hola <b>socio</b></p><img src=x onerror="alert(1)">'));
  // The failed import settles asynchronously, so the dialog is polled for instead of being
  // expected at once.
  await vi.waitFor(() => expect(document.querySelector('.popups dialog[open]')).not.toBeNull());
  await tick();
  const body = document.querySelector('.popups .popup-body')!;
  expect(body.textContent.trim().replace(/\s+/g, ' ')).toBe('Hola socio');
  // No element at all may remain, not even the harmless `<b>`: the words survive as bare text.
  // Comment nodes left by lit do not match `*`.
  expect(body.querySelector('*')).toBeNull();
  // The popup works as any other: it is dismissed and a second one shows.
  document.querySelector<HTMLButtonElement>('.popups dialog button')!.click();
  queue.post(() => host.popup('Otro', 'segundo'));
  await tick();
  // The exact list shows both that the first popup has gone and that the second is drawn.
  expect([...document.querySelectorAll('.popups .popup-title')].map((e) => e.textContent)).toEqual(['Otro']);
});
