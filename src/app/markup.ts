import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { Config, DOMPurify } from 'dompurify';
import { escapeHtml } from '../../protocol/markup.ts';
import { PLAIN_TAGS } from '../../protocol/plain-markup.ts';
import { plainText } from '../services/plain-text.ts';

/** Plain formatting only: no scripts, styles, frames, links, pictures or attributes. */
const PLAIN: Config = {
  ALLOWED_TAGS: [...PLAIN_TAGS],
  ALLOWED_ATTR: [],
  KEEP_CONTENT: true,
};

let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

/** The sanitizer is loaded lazily: the first screen does not need it. A failed load is tried again next time. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (m) => {
      purifier = m.default;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export function sanitizerReady(): boolean {
  return purifier !== null;
}

/** Cleans markup from outside down to plain formatting. */
export function cleanMarkup(source: unknown): string {
  const text = plainText(source);
  if (!purifier) return escapeHtml(text.replace(/<[^>]*>?/g, ' '));
  return purifier.sanitize(text, PLAIN);
}

export function markup(source: unknown): TemplateResult {
  return html`${unsafeHTML(cleanMarkup(source))}`;
}
