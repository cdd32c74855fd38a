// Characters that draw nothing (zero-width spaces and joiners, soft hyphens, direction marks, variation selectors).
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
// Control characters and line or paragraph separators: they would break the name across lines wherever it is shown.
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;

/**
 * The key under which a user name is unique and found: two names that look the same have the same key. Compatibility
 * forms and accents as composed or combined are one (NFKC), case does not count (full case folding, so "ß" is "ss"),
 * invisible characters are left out, and runs of spaces count as one.
 * Stored keys were made with this function (migration 3 and every registration): a change to it needs a migration
 * step that makes the keys again.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The name as it is stored and shown: as typed, in composed form. */
export function storedName(name: string): string {
  return name.normalize('NFC');
}

/** What is wrong with a user name typed at registration, as the app shows it; undefined when nothing is. */
export function nameProblem(name: string): string | undefined {
  if (CONTROL.test(name))
    return 'El nombre de usuario no puede contener saltos de línea ni caracteres de control.';
  if (nameKey(name) === '') return 'Escriba un nombre de usuario.';
  if (name.trim() !== name) return 'El nombre de usuario no puede empezar ni acabar en blanco.';
  return undefined;
}
