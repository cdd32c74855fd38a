import TurndownService from 'turndown';
import { cleanMarkup } from '../src/app/markup.ts';
import { newsMarkup } from '../protocol/news-markup.ts';

/** What the editor holds: Markdown, or (for an item whose markup Markdown cannot say) the markup itself. */
export type NewsSource = { kind: 'markdown'; text: string } | { kind: 'markup'; text: string };

const turndown = new TurndownService({
  headingStyle: 'atx',
  bulletListMarker: '-',
  emDelimiter: '*',
  strongDelimiter: '**',
  hr: '---',
});
// What the app shows and Markdown has no mark for stays as markup inside the Markdown.
turndown.keep(['u', 's', 'small']);

/** Same tag for what looks the same in the app. */
const TAG: Record<string, string> = { B: 'STRONG', I: 'EM' };

/**
 * Markup without its attributes, which the app drops anyway: parsing a style attribute, even into a template, is
 * reported against the console's content security policy.
 */
export function withoutAttributes(markup: string): string {
  return markup.replace(
    /<([a-zA-Z][\w-]*)(?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?)*\s*(\/?)>/g,
    '<$1$2>',
  );
}

/** The markup as the app shows it, reduced to its elements in order and its words: what a reader can tell apart. */
function shown(markup: string): string {
  const box = document.createElement('template');
  box.innerHTML = cleanMarkup(withoutAttributes(markup));
  const parts: string[] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        const words = (child.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (words) parts.push(words);
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const tag = (child as Element).tagName;
        // A span or a div around words changes nothing that is seen.
        if (tag !== 'SPAN' && tag !== 'DIV') parts.push(`<${TAG[tag] ?? tag}>`);
        walk(child);
        if (tag !== 'SPAN' && tag !== 'DIV') parts.push(`</${TAG[tag] ?? tag}>`);
      }
    }
  };
  walk(box.content);
  return parts.join(' ');
}

/** Whether two markups show the same in the app. */
export function showsSame(a: string, b: string): boolean {
  return shown(a) === shown(b);
}

/**
 * What the editor opens a stored item with: its Markdown when it has one; else the Markdown its markup turns into,
 * when that shows exactly as the markup does; else the markup itself, so that nothing of it is lost.
 */
export function editableSource(item: { body: string; source: string | null }): NewsSource {
  if (item.source !== null) return { kind: 'markdown', text: item.source };
  const text = turndown.turndown(item.body);
  return showsSame(newsMarkup(text), item.body)
    ? { kind: 'markdown', text }
    : { kind: 'markup', text: item.body };
}
