import type { View } from '../app/view.ts';

/** A field's input handler that writes its value into a record, as a queued event. */
export function bind<R extends object>(v: View<unknown>, record: R, key: keyof R & string) {
  return v.value((value) => {
    (record as Record<string, unknown>)[key] = value;
  });
}

/** A form's submit handler: the page never reloads, and the action runs as a queued event. */
export function submit(v: View<unknown>, action: () => void) {
  const run = v.act(action);
  return (e: Event) => {
    e.preventDefault();
    run();
  };
}

/**
 * Holds back the browser's own bubble (it would cover the hint under the field, in the browser's language): the
 * first field that breaks its rule gets the focus instead.
 */
export const quietInvalid = {
  capture: true,
  handleEvent(e: Event) {
    e.preventDefault();
    const input = e.target as HTMLInputElement;
    if (input.form?.querySelector(':invalid') === input) input.focus();
  },
};
