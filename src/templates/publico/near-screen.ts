import { ref } from 'lit-html/directives/ref.js';

/** A screen's height beyond the visible one, above and below: rows are drawn before they are scrolled to. */
const AHEAD = '100% 0px';

const watched = new WeakMap<Element, (wanted: number) => void>();
/** One observer per scrolling box (null: the page's own), whose margin reaches beyond the box's visible part. */
const observers = new Map<Element | null, IntersectionObserver>();
const boxes = new WeakMap<Element, Element | null>();

/** The box that scrolls `el` (the screen's slot), or null for the page. */
function scrollingBox(el: Element): Element | null {
  for (let box = el.parentElement; box; box = box.parentElement)
    if (/^(auto|scroll)$/.test(getComputedStyle(box).overflowY)) return box;
  return null;
}

/**
 * The placeholder after the rows drawn of a long list: when it comes within a screen of the visible part, `more`
 * is told how many rows would fill the part of it that is in view, judged by the rows drawn so far (their
 * average height). It is looked at again after every drawing, so a placeholder still in view after more rows were
 * drawn asks again, and one scrolled to at once (to the end of the list) asks for all it needs.
 */
export function whenNearScreen(more: (wanted: number) => void) {
  return ref((el) => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    let box = boxes.get(el);
    if (box === undefined) boxes.set(el, (box = scrollingBox(el)));
    let observer = observers.get(box);
    if (!observer)
      observers.set(box, (observer = new IntersectionObserver(near, { root: box, rootMargin: AHEAD })));
    watched.set(el, more);
    observer.unobserve(el);
    observer.observe(el);
  });
}

function near(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const more = watched.get(entry.target);
    const list = entry.target.parentElement;
    if (!entry.isIntersecting || !more || !list || !entry.rootBounds) continue;
    const rows = list.children.length - 1;
    const drawn = entry.boundingClientRect.top - list.getBoundingClientRect().top;
    const rowHeight = rows > 0 && drawn > 0 ? drawn / rows : 100;
    const inView =
      Math.min(entry.rootBounds.bottom, entry.boundingClientRect.bottom) - entry.boundingClientRect.top;
    more(Math.ceil(Math.max(0, inView) / rowHeight));
  }
}
