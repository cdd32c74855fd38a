/*
 * Checks that spellings of a user name which look alike share one key, that the stored name keeps
 * its case and letter forms, and that names with control characters, outer blanks or nothing
 * visible are refused.
 */
import { describe, expect, it } from 'vitest';
import { nameKey, nameProblem, storedName } from './names.ts';

/** "Lucía" typed in ways that all look like it. */
const LOOK_ALIKES: [string, string][] = [
  ['composed', 'Lucía'],
  ['decomposed', 'Luci\u0301a'],
  ['lower case', 'lucía'],
  ['upper case', 'LUCÍA'],
  ['mixed case, decomposed', 'LuCI\u0301A'],
  ['zero-width space', 'Lu\u200bcía'],
  ['zero-width joiner at the end', 'Lucía\u200d'],
  ['soft hyphen', 'Lu\u00adcía'],
  ['byte order mark in front', '\ufeffLucía'],
  ['word joiner', 'Luc\u2060ía'],
  ['full-width letters', 'Ｌｕｃíａ'],
];

describe('user names', () => {
  it.each(LOOK_ALIKES)('%s "Lucía" has the key of "Lucía"', (_case, name) => {
    expect(nameKey(name)).toBe('lucía');
  });

  // Accents count: "Lucia" and "Lucía" have different keys.
  it.each([
    ['Lucia', 'lucia'],
    ['Straße', 'strasse'],
    ['María  José', 'maría josé'],
  ])('"%s" has the key "%s"', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  it('stores the name as typed, composed', () => {
    expect(storedName('LuCI\u0301A')).toBe('LuCÍA');
    // Composing (NFC) leaves full-width letters alone; only the key, made with NFKC, turns them
    // into plain ones.
    expect(storedName('Ｌｕｃíａ')).toBe('Ｌｕｃíａ');
  });

  // The control character test comes first in `nameProblem`, so a trailing carriage return is
  // reported as a line break and not as a blank.
  it.each([
    ['a newline', 'Lucía\nAprobada: Pedro', 'saltos de línea'],
    ['a carriage return', 'Lucía\r', 'saltos de línea'],
    ['a tab', 'Lu\tcía', 'saltos de línea'],
    ['a line separator', 'Lucía\u2028Pedro', 'saltos de línea'],
    ['a bell', 'Lucía\u0007', 'saltos de línea'],
    ['only invisible characters', '\u200b\u200d', 'Escriba un nombre'],
    ['a blank at the end', 'Lucía ', 'en blanco'],
  ])('refuses a name with %s', (_case, name, message) => {
    expect(nameProblem(name)).toContain(message);
  });

  it.each(['Lucía', 'María José', 'O’Neill', 'Zoë-Ann 2'])('takes "%s"', (name) => {
    expect(nameProblem(name)).toBeUndefined();
  });
});
