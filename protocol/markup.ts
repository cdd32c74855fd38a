/** The markup that the protocol carries (the sign-in notice, news bodies): what text becomes inside it. */

/** Text as it reads inside markup, in content or in a quoted attribute: `&`, `<`, `>`, `"` and `'` escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A notice (a message shown at the next sign-in) as markup, from its plain text: a paragraph for each part between
 * blank lines ("\n\n"), a line break for each other "\n", everything else as text.
 */
export function noticeMarkup(text: string): string {
  return text
    .split('\n\n')
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Markup's text: line breaks as "\n", tags dropped, entities (named and numbered) read. */
function textOf(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity: string, name: string) => {
      if (!name.startsWith('#')) return NAMED[name.toLowerCase()] ?? entity;
      const code = /^#x/i.test(name) ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    });
}

/**
 * The plain text of a notice's markup: the exact inverse of `noticeMarkup`; of other markup (notices kept as
 * markup before), its text with paragraphs and line breaks kept, other tags dropped.
 */
export function noticeText(markup: string): string {
  const paragraphs = [...markup.matchAll(/<p>([\s\S]*?)<\/p>/g)];
  if (paragraphs.length > 0 && paragraphs.map((m) => m[0]).join('') === markup)
    return paragraphs.map((m) => textOf(m[1]!)).join('\n\n');
  return textOf(markup.replace(/<\/p>\s*/gi, '\n\n'))
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
