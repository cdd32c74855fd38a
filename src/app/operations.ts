import type { ContentId, SheetId, SheetOwners } from './screens.ts';
import type { Sheet } from './view.ts';

/**
 * The screen host's operations, as controllers call them. Each returns at once and takes effect after the calling
 * operation (the queued event that called it) has ended, in the order they were called; an operation that throws
 * takes none of its calls with it. Then the host draws what is on display.
 */
export interface ScreenHost {
  /** Shows a content screen (with its layout), remembering the one left for `back`. */
  navigate(id: ContentId): void;
  /** Builds the screen on display and its layout afresh, with new controllers. */
  rebuild(): void;
  /** Forgets the cached screens that are not on display, once the operation's navigation has run. */
  dropCache(): void;
  /** Goes back one screen, if there is one to go back to. */
  back(): void;
  /** A popup with a title and outside markup (cleaned); `done` runs when it is dismissed. */
  popup(title: string, body: unknown, done?: () => void): void;
  /**
   * A question with two answers: "No" (or Escape) closes it, the button `action` closes it and runs `yes`. The
   * question is plain text.
   */
  ask(question: string, action: string, yes: () => void): void;
  systemAlert(text: string): void;
  /** Creates a hidden sheet owned by `owner`; `ready` gets it as a queued event of its own. */
  createSheet<K extends SheetId>(template: K, owner: SheetOwners[K], ready: (sheet: Sheet) => void): void;
  showSheet(sheet: Sheet | undefined): void;
  hideSheet(sheet: Sheet | undefined): void;
  toggleMenu(): void;
  /** Hands a `tel:`, `mailto:` or `geo:` address to the phone; any other is refused. */
  openExternal(uri: string): void;
  /** Runs `callback` as a queued event once the phone's platform is ready. */
  onPlatformReady(callback: () => void): void;
}
