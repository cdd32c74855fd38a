import unhomoglyph from 'unhomoglyph';

// Characters that draw nothing (zero-width spaces and joiners, soft hyphens, direction marks, variation selectors).
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
// Control characters, line and paragraph separators, and the marks that turn the direction of the text around: they
// would break the name across lines, or show it in another order, wherever it is shown.
const BIDI = '\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069';
const FORGING = new RegExp(`[\\p{Cc}\\p{Zl}\\p{Zp}${BIDI}]`, 'u');
const FORGING_ALL = new RegExp(FORGING.source, 'gu');

// Characters drawn as a blank that Unicode counts neither as a space nor as invisible (a braille cell with no dots,
// the Hangul fillers): they are a space in a name's key, so that a blank at the end cannot make a second name.
const BLANKS = /[\s\u2800\u115f\u1160\u3164\uffa0]+/gu;
// Small capitals have no decomposition: "ᴠɪᴄᴛɪᴍᴀ" is read as the Latin letters it shows.
const SMALL_CAPITALS: Record<string, string> = Object.fromEntries(
  [...'ᴀʙᴄᴅᴇꜰɢʜɪᴊᴋʟᴍɴᴏᴘꞯʀꜱᴛᴜᴠᴡʏᴢ'].map((c, i) => [c, 'abcdefghijklmnopqrstuvwyz'[i]!]),
);
const SMALL_CAPITAL = new RegExp(`[${Object.keys(SMALL_CAPITALS).join('')}]`, 'gu');
// A dot above an i or a j draws nothing more ("ı" with a combining dot, "İ" lowered, are "i").
const DOTTED = /([ij])\u0307/gu;

const LATIN_CAPITAL = /^[A-Z]$/;
const fold = (text: string) => text.toUpperCase().toLowerCase();
/** The confusable skeleton of Unicode's security mechanisms (UTS #39): letters of any script mapped to one look. */
const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * The key under which a user name is unique and found: two names that look the same have the same key. Compatibility
 * forms and accents as composed or combined are one (NFKC), case does not count (full case folding, so "ß" is "ss"),
 * invisible characters are left out, runs of spaces (and of characters drawn blank) count as one, small capitals
 * are the letters they show, a dot above an "i" or a "j" counts for nothing, and letters that look alike in any script are one
 * (the confusable skeleton, after capitals of other scripts that look like Latin ones are taken as those, and again
 * once the case it gives is folded, so "0" is "o"): "Lucíа" with a Cyrillic
 * "а" is "Lucía". Accents stay: "Peña" is not "Pena".
 * Stored keys were made with this function (migration steps 7 and 16, and every registration): a change to it needs a
 * migration step that makes the keys again.
 */
export function nameKey(name: string): string {
  const plain = name
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(BLANKS, ' ')
    .trim()
    .replace(SMALL_CAPITAL, (c) => SMALL_CAPITALS[c]!);
  // Capitals of other scripts that look like Latin ones first (a Cyrillic "М" looks like "M", its "м" not like "m").
  const latin = plain.replace(/\p{Lu}/gu, (c) => (LATIN_CAPITAL.test(unhomoglyph(c)) ? unhomoglyph(c) : c));
  const folded = fold(latin).normalize('NFKC');
  return skeleton(fold(skeleton(folded)).replace(DOTTED, '$1'))
    .replace(DOTTED, '$1')
    .normalize('NFC');
}

// A surrogate without its other half (String.prototype.isWellFormed, which Node 20's TypeScript lib lacks).
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when `text` holds half of a character (an unpaired surrogate), which cannot be written as UTF-8. */
export function halfCharacter(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** True when `text` holds a control character, a line or paragraph separator or a direction override. */
export function forgesLines(text: string): boolean {
  return FORGING.test(text);
}

/**
 * Text stored before such characters were refused, as it may be shown on one line: each control, separator and
 * direction override becomes a visible "�", so that it can neither start a line nor turn the text around.
 */
export function neutralised(text: string): string {
  return text.replace(FORGING_ALL, '\ufffd');
}

const OVERRIDES = new RegExp(`[${BIDI}]`, 'gu');
const HAS_OVERRIDE = new RegExp(`[${BIDI}]`, 'u');

/**
 * `value` with every direction override in its texts (at any depth) made a visible "�", so that no stored text can
 * show in another order than it holds ("Falsa\u202Eodaborpa" as "Falsaaprobado"). Line breaks stay: texts such as
 * messages and news have them, and pages show names on one line anyway.
 */
export function withoutOverrides<T>(value: T): T {
  if (typeof value === 'string')
    return (HAS_OVERRIDE.test(value) ? value.replace(OVERRIDES, '\ufffd') : value) as T;
  if (Array.isArray(value)) return value.map(withoutOverrides) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutOverrides(v)])) as T;
  return value;
}

/**
 * A name that comes from elsewhere (a Facebook profile), made safe to store: separators and controls become spaces,
 * direction overrides go, runs of spaces count as one.
 */
export function cleanedName(text: string): string {
  return text.replace(OVERRIDES, '').replace(FORGING_ALL, ' ').replace(/\s+/gu, ' ').trim();
}

/** The name as it is stored and shown: as typed, in composed form. */
export function storedName(name: string): string {
  return name.normalize('NFC');
}

/** What is wrong with a user name typed at registration, as the app shows it; undefined when nothing is. */
export function nameProblem(name: string): string | undefined {
  // Half of a character (an unpaired surrogate) cannot be stored as UTF-8.
  if (halfCharacter(name)) return 'El nombre de usuario no es válido.';
  if (forgesLines(name))
    return 'El nombre de usuario no puede contener saltos de línea ni caracteres de control.';
  if (nameKey(name) === '') return 'Escriba un nombre de usuario.';
  if (name.trim() !== name) return 'El nombre de usuario no puede empezar ni acabar en blanco.';
  return undefined;
}
