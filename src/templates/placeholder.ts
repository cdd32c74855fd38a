import { html } from 'lit-html';
import type { ContentTemplate } from '../app/view.ts';

/** A screen whose content is still to come: its frame and its heading. */
export function placeholder(heading: string): ContentTemplate {
  return {
    title: () => 'Tarsu',
    body: () => html`<div class="page"><h1 class="heading">${heading}</h1></div>`,
  };
}
