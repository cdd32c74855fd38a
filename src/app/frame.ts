import { render, html, nothing } from 'lit-html';
import type { ContentInstance, LayoutInstance } from './navigator.ts';
import type { View } from './view.ts';
import { CONTENTS } from './screens.ts';
import { showOnly } from './leaving.ts';

export interface FrameControls {
  back: () => void;
  toggleMenu: () => void;
  closeMenu: () => void;
  /** Wraps a control's handler so that it runs as one queued event. */
  act: (fn: () => void) => () => void;
  view: (layout: unknown) => View;
}

/**
 * Draws the frame around a content screen: the header bar (back, menu, title), the side menu with its scrim, and
 * the content slot holding the screen. A stand-alone screen is its own frame: no menu, no back button.
 */
export function drawFrame(
  layout: LayoutInstance | undefined,
  content: ContentInstance,
  hasBack: boolean,
  controls: FrameControls,
): void {
  const frameEl = layout?.el ?? content.el;
  const menuOpen = layout?.menuOpen ?? false;
  const { act } = controls;
  const titleAction = content.live.titleAction;
  const title = content.live.title(controls.view(layout?.live.ctrl)) ?? nothing;
  const frameTpl = html`
    <header class="bar">
      ${
        hasBack && layout
          ? html`<button
              class="bar-button back"
              type="button"
              aria-label="Atrás"
              @click=${act(controls.back)}
            >
              <span aria-hidden="true">‹</span>
            </button>`
          : nothing
      }
      ${
        layout
          ? html`<button
              class="bar-button menu-button"
              type="button"
              aria-label="Menú"
              aria-expanded=${menuOpen ? 'true' : 'false'}
              @click=${act(controls.toggleMenu)}
            >
              <span class="burger" aria-hidden="true"></span>
            </button>`
          : nothing
      }
      ${
        titleAction
          ? html`<button class="bar-title tappable" type="button" @click=${act(titleAction)}>
              ${title}
            </button>`
          : html`<div class="bar-title">${title}</div>`
      }
    </header>
    ${
      layout
        ? html`<nav class="side-menu ${menuOpen ? 'open' : ''}" aria-label="Menú" ?inert=${!menuOpen}>
              ${layout.live.menu(controls.view(layout.live.ctrl))}
            </nav>
            <div class="scrim ${menuOpen ? 'open' : ''}" @click=${act(controls.closeMenu)}></div>`
        : nothing
    }
    <main class="slot" data-slot=${CONTENTS[content.id].slot} tabindex="0" ?inert=${menuOpen}></main>
  `;
  render(frameTpl, frameEl);
  frameEl.classList.toggle('menu-open', menuOpen);
  const slot = frameEl.querySelector<HTMLElement>(':scope > .slot')!;
  // A stand-alone screen is its own frame: its body goes into its own slot.
  const inner = layout ? content.el : content.body;
  if (slot.firstElementChild !== inner || slot.childElementCount > 1) showOnly(slot, inner);
}
