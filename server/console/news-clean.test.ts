/*
 * Posts news through the console route as a signed-in admin and checks what ends up stored:
 * allowed markup and words stay, while scripts, handlers, styles and frames go. The same rule is
 * then checked on the staff command, which writes to the same data directory without passing the
 * route. A fresh server before each test keeps the news list empty at the start, which the refusal
 * and command tests count on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleError, NewsSaved } from '../../protocol/console.ts';
import { runStaffCommand } from '../admin/index.ts';
import { type TestServer, multipart, smallJpeg, testServer } from '../testing/server.ts';
import { type Signed, staffSession } from './testing.ts';

let s: TestServer;
let boss: Signed;
beforeEach(async () => {
  s = await testServer();
  boss = await staffSession(s, 'jefa', 'admin');
});
afterEach(() => s.cleanup());

/**
 * The key of `text` becomes the form field's name, so `{ source }` takes the route's Markdown path
 * and `{ body }` its markup path. The other fields are valid, so a refusal can come only from the
 * text.
 */
async function publish(text: { body: string } | { source: string }) {
  const sent = await multipart([
    { name: 'title', content: 'Cena' },
    { name: 'summary', content: 'El sábado' },
    ...Object.entries(text).map(([name, content]) => ({ name, content })),
    { name: 'image', filename: 'foto.jpg', type: 'image/jpeg', content: await smallJpeg() },
  ]);
  return s.app.inject({
    method: 'POST',
    url: '/staff/api/news',
    payload: sent.payload,
    headers: { ...sent.headers, cookie: boss.cookie, 'x-csrf-token': boss.csrf },
  });
}

describe('a news text is stored as the app shows it', () => {
  it.each([
    [
      'markup with a script, handlers and styles',
      { body: '<p onclick="robar()" style="color:red">Hola <script>alert(1)</script><b>sí</b></p>' },
      '<p>Hola <b>sí</b></p>',
    ],
    [
      'a picture that runs code, beside words',
      { body: '<p>Mire<img src="x" onerror="alert(1)"></p><iframe src="https://x.es">fuera</iframe>' },
      '<p>Mire</p>',
    ],
    [
      'Markdown with a link and a table: their words stay',
      { source: 'Vea [el menú](https://x.es).\n\n| Plato | Precio |\n|---|---|\n| Arroz | 12 |' },
      expect.stringMatching(
        /^<p>Vea <span>el menú<\/span>\.<\/p>\s*<div>\s*<div>\s*<p>\s*<span>Plato<\/span>\s+<span>Precio<\/span>\s*<\/p>\s*<\/div>\s*<div>\s*<p>\s*<span>Arroz<\/span>\s+<span>12<\/span>\s*<\/p>\s*<\/div>\s*<\/div>\s*$/,
      ),
    ],
    [
      'Markdown with markup typed into it',
      { source: 'Hola <span style="font-size:40px">**gente**</span>' },
      '<p>Hola <span><strong>gente</strong></span></p>\n',
    ],
  ])('%s', async (_case, text, body) => {
    const res = await publish(text);
    expect(res.statusCode).toBe(200);
    const saved = res.json<NewsSaved>().news;
    // toEqual and not toBe, because the table case expects a stringMatching matcher instead of a
    // plain string. The answer and the row are both compared, so the two cannot drift apart.
    expect(saved.body).toEqual(body);
    expect(s.club.repos.news.byId(saved.id)!.body).toEqual(body);
  });

  it('refuses a text of which the app would show nothing', async () => {
    const res = await publish({ body: '<img src="x" onerror="alert(1)"><script>alert(2)</script>' });
    expect([res.statusCode, res.json<ConsoleError>().error]).toEqual([
      400,
      'El «Texto» no tiene nada que la app pueda mostrar.',
    ]);
    // The refusal comes before the item is added, so none is left behind.
    expect(s.club.listNews()).toEqual([]);
  });

  it('cleans what the staff command adds too', async () => {
    // The command's output is dropped; its exit status and the stored item are what count here.
    const io = { out: () => {}, err: () => {} };
    const image = `${s.dataDir}/foto.jpg`;
    const { writeFileSync } = await import('node:fs');
    writeFileSync(image, await smallJpeg());
    const args = ['news', 'add', '--title', 'x', '--summary', 'y', '--image', image];
    expect(
      await runStaffCommand([...args, '--body', '<p style="x">z<script>1</script></p>'], s.dataDir, io),
    ).toBe(0);
    // The script goes with its content, the `1`, while the paragraph loses just its attribute.
    expect(s.club.listNews()[0]!.body).toBe('<p>z</p>');
  });
});
