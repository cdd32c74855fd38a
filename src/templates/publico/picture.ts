import { html } from 'lit-html';

/** A picture that, when it cannot be loaded, leaves a tidy tinted box of the same size instead. */
export function picture(src: string, alt: string, className: string) {
  return html`<span class="picture ${className}"
    ><img
      src=${src}
      alt=${alt}
      @error=${(e: Event) => (e.target as HTMLElement).parentElement?.classList.add('broken')}
  /></span>`;
}
