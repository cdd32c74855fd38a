// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizer } from '../src/app/markup.ts';
import { newsMarkup } from '../protocol/news-markup.ts';
import { editableSource, showsSame, withoutAttributes } from './news-source.ts';
import { unshownInApp } from '../protocol/plain-markup.ts';

// Every comparison of what is shown passes through `cleanMarkup` without awaiting anything, so the
// sanitizer is loaded first. The arrow returns the call's result, and a promise returned here is
// awaited by Vitest before the first test.
beforeAll(() => loadSanitizer());

describe('a news item written as people write', () => {
  it.each([
    [
      'two paragraphs with a bold word',
      'Primer párrafo con **negrita**.\n\nSegundo párrafo.',
      '<p>Primer párrafo con <strong>negrita</strong>.</p>\n<p>Segundo párrafo.</p>\n',
    ],
    ['a line break within a paragraph', 'Sábado\na las 21:00', '<p>Sábado<br>a las 21:00</p>\n'],
    [
      'a list',
      'Menú:\n\n- Entrantes\n- *Pescado* del día',
      '<p>Menú:</p>\n<ul>\n<li>Entrantes</li>\n<li><em>Pescado</em> del día</li>\n</ul>\n',
    ],
  ])('%s', (_case, source, markup) => {
    // Compared as an exact string, newlines between blocks included. A blank line in the source
    // parts paragraphs, while a single newline becomes a `<br>` inside one.
    expect(newsMarkup(source)).toBe(markup);
  });
});

describe('news stored as markup open in the editor', () => {
  it.each([
    [
      'paragraphs, bold and italics',
      '<p>Cena de <b>gala</b> el <i>sábado</i>.</p><p>Reserve mesa.</p>',
      'markdown',
    ],
    ['a list and a heading', '<h2>Horario</h2><ul><li>Lunes</li><li>Martes</li></ul>', 'markdown'],
    ['a line break', '<p>Piscina<br>abierta</p>', 'markdown'],
    ['underlined words', '<p>Traiga <u>gorro</u>.</p>', 'markdown'],
    ['text with asterisks and underscores', '<p>Precio: 10 * 2 = 20_ €, *no* incluye bebida</p>', 'markdown'],
    // Markdown would put it in a paragraph: it stays as it was.
    ['text without markup', 'Sin etiquetas', 'markup'],
    ['nested lists', '<ul><li>Uno<ul><li>Dos</li></ul></li></ul>', 'markdown'],
  ])('%s: opens, and shows exactly what it showed', (_case, body, kind) => {
    // A null `source` forces the conversion from markup; with any string there, `editableSource`
    // would return it and never look at the body.
    const source = editableSource({ body, source: null });
    expect(source.kind).toBe(kind);
    // Markdown has to be rendered before it can be compared, while kept markup is compared as it
    // is. For "Sin etiquetas" the rendered Markdown gains a paragraph the body lacks, so the item
    // opens as markup.
    expect(showsSame(source.kind === 'markdown' ? newsMarkup(source.text) : source.text, body)).toBe(true);
  });

  it('keeps the Markdown an item was written in', () => {
    expect(editableSource({ body: '<p>x</p>', source: 'x' })).toEqual({ kind: 'markdown', text: 'x' });
  });

  it('tells apart what the app shows differently', () => {
    // Element boundaries count: the first reduces to two P elements around one word each, the
    // second to one P around "a b". In the next two lines B is read as STRONG, runs of spaces
    // shrink to one and the final newline leaves no words.
    expect(showsSame('<p>a</p><p>b</p>', '<p>a b</p>')).toBe(false);
    expect(showsSame('<p><b>a</b></p>', '<p><strong>a</strong></p>')).toBe(true);
    expect(showsSame('<p>a  b</p>\n', '<p>a b</p>')).toBe(true);
  });
});

describe('what the app will not show, said in the editor', () => {
  it.each([
    ['plain formatting', '<p>Hola <strong>gente</strong></p><ul><li>uno</li></ul>', []],
    ['a link', newsMarkup('Vea [el menú](https://x.es).'), ['enlaces (queda su texto)']],
    [
      'a table with a styled cell, and a picture',
      newsMarkup('| a | b |\n|---|---|\n| 1 | 2 |\n\n![foto](x.jpg) <span style="color:red">rojo</span>'),
      [
        'tablas (queda su texto)',
        'imágenes, vídeos y contenido incrustado',
        'colores, tamaños y otros atributos',
      ],
    ],
    ['a script', '<p>x</p><script>alert(1)</script>', ['código de página (se quita con su contenido)']],
  ])('%s', (_case, markup, unshown) => {
    // `toEqual` also checks the order of the notices, so each row lists them in the order they are
    // returned.
    expect(unshownInApp(markup)).toEqual(unshown);
  });

  it.each([
    ['<p style="color:red" onclick="x()">a</p>', '<p>a</p>'],
    ['<span title="a > b" class=\'c\'>x</span><br/>', '<span>x</span><br/>'],
    ['5 < 6 y <b>7</b>', '5 < 6 y <b>7</b>'],
  ])('drops the attributes of %j before any parsing', (markup, plain) => {
    // The second row has a ">" inside a quoted title, which must not end the tag, and a closing
    // slash that must stay. In the third, "<" is followed by a space and not a letter, so it is
    // plain text.
    expect(withoutAttributes(markup)).toBe(plain);
  });
});
