import { createRequire } from 'node:module';
import type sanitizeHtml from 'sanitize-html';
import { PLAIN_TAGS } from '../../protocol/plain-markup.ts';

let sanitize: typeof sanitizeHtml | undefined;

const PLAIN: sanitizeHtml.IOptions = {
  allowedTags: [...PLAIN_TAGS],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
  // A table's rows read as paragraphs, its cells and a link's words as words.
  transformTags: {
    table: 'div',
    thead: 'div',
    tbody: 'div',
    tfoot: 'div',
    tr: 'p',
    td: 'span',
    th: 'span',
    a: 'span',
  },
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'xmp', 'iframe', 'object'],
};

/**
 * Markup as it is stored for the app (a news item's text): the plain formatting the app shows and nothing else,
 * whatever was typed or sent (no scripts, handlers, styles, links or pictures; their words stay).
 */
export function cleanMarkup(markup: string): string {
  // sanitize-html (with its HTML and CSS parsers, some 8 MB) comes with the first news item written, not at start.
  sanitize ??= createRequire(import.meta.url)('sanitize-html') as typeof sanitizeHtml;
  return sanitize(markup, PLAIN);
}
