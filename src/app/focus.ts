import { CONTENTS } from './screens.ts';
import type { ContentInstance } from './navigator.ts';

export interface FocusChange {
  /** Another screen is on display than at the last drawing. */
  changed: boolean;
  /** False when a dialog closed and what opened it is gone. */
  returned: boolean;
  /** The side menu folded away while it had the focus. */
  menuClosed: boolean;
}

/**
 * A new screen takes the focus on its heading and names the page ("Noticias - Tarsu"); so does the screen when a
 * closed dialog's opener is gone. A folded menu gives the focus to its button. An open dialog keeps it.
 */
export function placeFocus(root: HTMLElement, content: ContentInstance, change: FocusChange): void {
  const heading = content.body.querySelector<HTMLElement>('h1');
  const title = CONTENTS[content.id].title ?? heading?.textContent?.trim();
  document.title = title ? `${title} - Tarsu` : 'Tarsu';
  if (root.querySelector('dialog[open]') && change.returned) return;
  if (change.changed || !change.returned) {
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  } else if (change.menuClosed) {
    root.querySelector<HTMLElement>('.screens .menu-button')?.focus();
  }
}
