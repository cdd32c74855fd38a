/**
 * The hand-over from the page's static first screen (drawn at build time, see `prerender.ts`) to the live one:
 * what was typed into it, and which field had the focus, go to the live fields as the user's own typing.
 */
export interface HandOver {
  values: [string, string][];
  focused?: string;
}

/** Reads what was typed into the static screen, if the page still shows it. */
export function typedIntoShell(root: HTMLElement): HandOver | undefined {
  if (root.dataset.shell === undefined) return undefined;
  const inputs = [...root.querySelectorAll<HTMLInputElement>('input[name]')];
  const focused = inputs.find((i) => i === document.activeElement)?.name;
  const values = inputs
    .filter((i) => i.value && /^[a-z0-9]+$/i.test(i.name))
    .map((i): [string, string] => [i.name, i.value]);
  return { values, focused };
}

/** Typed text goes to the live fields through their own input events, so controllers see it as typing. */
export function takeOver(handOver: HandOver, screens: HTMLElement): void {
  for (const [name, value] of handOver.values) {
    const input = screens.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input || input.value) continue;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (handOver.focused) screens.querySelector<HTMLInputElement>(`input[name="${handOver.focused}"]`)?.focus();
}
