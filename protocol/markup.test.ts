/*
 * Sends text into markup and back and expects it unchanged. The markup is parsed by jsdom, so what
 * counts is the text a browser would show, not how the entities are spelled. Notices are also read
 * back with noticeText.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { escapeHtml, noticeMarkup, noticeText } from './markup.ts';

describe('escapeHtml', () => {
  it.each(['<script>alert(1)</script>', `Tom & "Ann" <ann@x.es> 'Jo'`, '&amp; stays &amp;', 'ñandú'])(
    'gives back %j as text, in content and in an attribute',
    (text) => {
      const { document } = new JSDOM(`<p title="${escapeHtml(text)}">${escapeHtml(text)}</p>`).window;
      const p = document.querySelector('p')!;
      expect([p.textContent, p.title, p.children.length]).toEqual([text, text, 0]);
    },
  );
});

describe('notices', () => {
  // The fourth sample splits at "\n\n" into "a", "\nb", "" and "c", so an empty paragraph has to
  // survive the round trip too.
  const TEXTS = [
    `Terraza & jardín <llenos> "hoy" 'mañana'`,
    'Su reserva está confirmada.\n\nTraiga el carnet.\nGracias.',
    '&amp; &#38; <p>no es un párrafo</p>',
    'a\n\n\nb\n\n\n\nc',
    ' blancos alrededor ',
  ];

  it.each(TEXTS)('reads %j back from its markup, exactly, and a browser shows the same text', (text) => {
    const markup = noticeMarkup(text);
    expect(noticeText(markup)).toBe(text);
    const { document } = new JSDOM(`<div>${markup}</div>`).window;
    const div = document.querySelector('div')!;
    // textContent gives nothing for a br element, so without this swap the line breaks would
    // vanish from the comparison.
    div.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
    const shown = [...div.querySelectorAll('p')].map((p) => p.textContent).join('\n\n');
    expect(shown).toBe(text);
  });

  // The first two are whole paragraphs end to end and are read exactly; the last two take the
  // looser path, which also trims.
  it.each([
    [
      'numbered entities, as booking answers were kept',
      '<p>Terraza &#38; jardín &#60;llenos&#62; &#34;hoy&#34; &#39;ya&#39;</p>',
      `Terraza & jardín <llenos> "hoy" 'ya'`,
    ],
    ['named ones and two paragraphs', '<p>A &amp; B</p><p>&lt;C&gt;<br>D</p>', 'A & B\n\n<C>\nD'],
    ['markup of other shapes', '<b>Hola</b> &quot;x&quot;</p>\n<p>y', 'Hola "x"\n\ny'],
    ['an entity that names nothing', '&bogus; &#0;', '&bogus; &#0;'],
  ])('reads the text of %s', (_case, markup, text) => {
    expect(noticeText(markup)).toBe(text);
  });
});
