/*
 * Runs the escaped text through a real HTML parser, as element content and as a quoted attribute,
 * and expects the same text back with no child elements.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { escapeHtml } from './markup.ts';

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
