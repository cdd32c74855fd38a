import { diagnostic } from './diagnostics.ts';
import type { Bundle } from './screens.ts';
import type { AnyBundle } from './entries.ts';

/** When the app last reloaded itself for a screen bundle that could not be loaded (sessionStorage). */
const RELOADED_AT = 'tarsu-reloaded-for-bundle';
/** A second failure this soon after a reload is not a new build: the member is told instead. */
const AGAIN_MS = 60_000;

export const BUNDLE_FAILED_TITLE = 'Aviso';
export const BUNDLE_FAILED =
  'No se ha podido abrir esta parte de la app. Compruebe la conexión y vuelva a intentarlo.';

export interface NewBuildDeps {
  /** Shows a popup (through the event queue). */
  popup: (title: string, text: string) => void;
  reload?: () => void;
  now?: () => number;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Whether the server answers for the app's page now. */
  reachable?: () => Promise<boolean>;
  /** Whether a popup is open (what it says, a staff message perhaps, is not lost to the reload). */
  popupOpen?: () => boolean;
}

const pageAnswers = () =>
  fetch(location.pathname, { cache: 'no-store' }).then(
    (res) => res.ok,
    () => false,
  );

/**
 * `load` for the screen host, but a bundle that cannot be loaded while the server answers means the club has put
 * up a new build (the old bundle's hashed name is gone): the app is started again on it, as a restart does, once
 * the popups on display are closed. What the member typed is where the app keeps it (the stored sign-in, which the
 * restart uses). Offline, or failing again at once, the member is told in a popup, and the tap can be tried again.
 * Either way the failure is passed on, so that what waited for the bundle is given up.
 */
export function reloadingOnNewBuild(
  load: (bundle: Bundle) => Promise<AnyBundle>,
  deps: NewBuildDeps,
): (bundle: Bundle) => Promise<AnyBundle> {
  const {
    popup,
    reload = () => location.reload(),
    now = Date.now,
    storage = sessionStorage,
    reachable = pageAnswers,
    popupOpen = () => document.querySelector('.popups dialog[open]') !== null,
  } = deps;
  let reloading = false;
  return (bundle) =>
    load(bundle).catch(async (err: unknown) => {
      if (reloading) throw err;
      const last = Number(storage.getItem(RELOADED_AT) ?? 0);
      if (now() - last < AGAIN_MS || !(await reachable())) {
        // After the host has given up what waited for the bundle (which drops the operations it held).
        setTimeout(() => popup(BUNDLE_FAILED_TITLE, BUNDLE_FAILED));
        throw err;
      }
      reloading = true;
      diagnostic(`the screens of "${bundle}" are gone: starting again on the new build`);
      storage.setItem(RELOADED_AT, String(now()));
      const whenClosed = () => (popupOpen() ? setTimeout(whenClosed, 250) : reload());
      // Looked at once the host has drawn what it held back for the bundle (a popup of the same tap).
      setTimeout(whenClosed);
      throw err;
    });
}
