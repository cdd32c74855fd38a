import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';

/**
 * A picture that, when it cannot be loaded, leaves a tidy tinted box of the same size instead. A thumbnail gives its
 * size: it is then fetched only when its row comes near the screen.
 */
export function picture(
  src: string,
  alt: string,
  className: string,
  size?: { width: number; height: number },
) {
  return html`<span class="picture ${className}"
    ><img
      src=${src}
      alt=${alt}
      width=${ifDefined(size?.width)}
      height=${ifDefined(size?.height)}
      loading=${size ? 'lazy' : 'eager'}
      decoding="async"
      @error=${(e: Event) => (e.target as HTMLElement).parentElement?.classList.add('broken')}
  /></span>`;
}
