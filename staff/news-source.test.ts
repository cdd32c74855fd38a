// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizer } from '../src/app/markup.ts';
import { newsMarkup } from '../protocol/news-markup.ts';
import { editableSource, showsSame } from './news-source.ts';

// Comparing two markups cleans both first, so the sanitizer must be loaded before the tests run;
// returning the promise makes the runner wait for it.
beforeAll(() => loadSanitizer());

// The markup is compared to the character, with the newline after each block. One newline in the
// source becomes a break within the paragraph, while a blank line starts a new block.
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
    // A null source makes editableSource convert the body instead of handing back stored Markdown.
    const source = editableSource({ body, source: null });
    expect(source.kind).toBe(kind);
    // Markdown has to become markup again before it can be compared; text kept as markup is
    // compared as it is.
    expect(showsSame(source.kind === 'markdown' ? newsMarkup(source.text) : source.text, body)).toBe(true);
  });

  it('keeps the Markdown an item was written in', () => {
    expect(editableSource({ body: '<p>x</p>', source: 'x' })).toEqual({ kind: 'markdown', text: 'x' });
  });

  // Two paragraphs differ from one by the tags between their words; bold counts the same under
  // either of its tags, and a run of spaces shrinks to one.
  it('tells apart what the app shows differently', () => {
    expect(showsSame('<p>a</p><p>b</p>', '<p>a b</p>')).toBe(false);
    expect(showsSame('<p><b>a</b></p>', '<p><strong>a</strong></p>')).toBe(true);
    expect(showsSame('<p>a  b</p>\n', '<p>a b</p>')).toBe(true);
  });
});
