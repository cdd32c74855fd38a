/**
 * The sign-in form is in the page as the build drew it (`data-shell` on the console's root, see
 * `vite.config.ts`), so it can be typed into before this code has run. The live form takes over what was typed,
 * the field that had the focus, and an "Entrar" (or Intro) pressed meanwhile.
 */
export interface Typed {
  values: Map<string, string>;
  focused: string | null;
  /** "Entrar" was pressed before the live form was there. */
  submitted: boolean;
}

/** Starts watching the static form; `take()` reads it and empties the root for the live console. */
function watchShell(root: HTMLElement): { take(): Typed | null } {
  if (root.dataset.shell === undefined) return { take: () => null };
  let submitted = false;
  const press = () => (submitted = true);
  const onClick = (e: Event) => {
    if ((e.target as Element).closest('button')) press();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && (e.target as Element).matches('input')) press();
  };
  root.addEventListener('click', onClick);
  root.addEventListener('keydown', onKey);
  return {
    take() {
      root.removeEventListener('click', onClick);
      root.removeEventListener('keydown', onKey);
      const inputs = [...root.querySelectorAll<HTMLInputElement>('input[name]')];
      const typed: Typed = {
        values: new Map(inputs.map((i) => [i.name, i.value])),
        focused: inputs.find((i) => i === document.activeElement)?.name ?? null,
        submitted,
      };
      root.replaceChildren();
      delete root.dataset.shell;
      return typed;
    },
  };
}

/** Puts what was typed into the live form, gives the focus back, and sends the form if that was asked. */
export function handOver(typed: Typed, root: HTMLElement): void {
  for (const [name, value] of typed.values) {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (input && value) input.value = value;
  }
  const focused = typed.focused
    ? root.querySelector<HTMLInputElement>(`input[name="${typed.focused}"]`)
    : null;
  focused?.focus();
  if (typed.submitted) root.querySelector('form')?.requestSubmit();
}

/** The page's form, watched from the page's first script on (`boot.ts`). */
export const shellForm = watchShell(document.getElementById('console')!);
