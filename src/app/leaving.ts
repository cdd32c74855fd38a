/**
 * Taking a content screen off the page. Removing a long screen (a list of a thousand rows) costs the browser a
 * long teardown, which the tap that leaves it would wait for before its next frame: a screen that leaves is hidden
 * at once (out of the flow, its contents skipped, inert) and removed once the page is idle after the next frame.
 */

const LEAVING = 'leaving';

/** Hides `el` now and removes it after the next frame, unless it is shown again before then. */
export function leave(el: Element): void {
  if (!(el instanceof HTMLElement) || !el.isConnected) {
    el.remove();
    return;
  }
  if (el.hasAttribute(LEAVING)) return;
  el.setAttribute(LEAVING, '');
  el.inert = true;
  // Its contents are skipped from now on but keep their layout (display: none would tear it down at once), and
  // the box leaves the flow.
  el.style.contentVisibility = 'hidden';
  el.style.position = 'absolute';
  // After the next frame, once the page is idle: the teardown is the long part (a tenth of a second and more for a
  // thousand rows at a slow phone's speed), and it then holds up nothing the member sees.
  const remove = () => {
    if (el.hasAttribute(LEAVING)) el.remove();
  };
  requestAnimationFrame(() =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(remove, { timeout: 1000 })
      : setTimeout(remove),
  );
}

/** Makes `el` the only child shown in `parent`: the others leave (see `leave`). */
export function showOnly(parent: Element, el: HTMLElement): void {
  if (el.hasAttribute(LEAVING)) {
    el.removeAttribute(LEAVING);
    el.inert = false;
    el.style.removeProperty('content-visibility');
    el.style.removeProperty('position');
  }
  if (el.parentElement !== parent || parent.firstElementChild !== el) parent.prepend(el);
  for (const child of [...parent.children]) if (child !== el) leave(child);
}
