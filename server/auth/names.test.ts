/*
 * Checks how user names are compared, refused, stored and shown, mostly with tables of cases run
 * through the functions of names.ts. Names are compared by the keys of both spellings, not against
 * a written-out key, so those cases say only whether two spellings are one name. The other cases
 * feed in raw text and expect an exact result or a fragment of the Spanish message. No case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { cleanedName, nameKey, nameProblem, neutralised, storedName, withoutOverrides } from './names.ts';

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
    expect(nameKey(name)).toBe(nameKey('lucía'));
  });

  it.each([
    ['Straße', 'STRASSE'],
    ['María  José', 'maría josé'],
    // Letters of other scripts that look like the Latin ones (the confusable skeleton).
    ['Lucíа (Cyrillic а)', 'Lucía'],
    ['Lucíα (Greek alpha)', 'Lucía'],
    ['Маrtа (Cyrillic М and а)', 'Marta'],
    ['Pаblo (Cyrillic а)', 'Pablo'],
    ['ΡΑBLO (Greek Ρ and Α)', 'pablo'],
    ['b0b (a zero)', 'Bob'],
    ['victima\u2800 (a braille blank)', 'victima'],
    ['Ana\u3164 (a Hangul filler)', 'ana'],
    ['vict\u0131\u0307ma (a dotless ı with a combining dot)', 'victima'],
    ['ᴠɪᴄᴛɪᴍᴀ (small capitals)', 'victima'],
    ['ꜱᴀʀᴀ ʙᴇʟ (small capitals)', 'Sara Bel'],
  ])('"%s" is the name "%s"', (name, other) => {
    // The note in brackets is only for the test's title and is cut off first: "b0b (a zero)" is
    // tested as "b0b", whose zero ends up as the "o" of "bob".
    expect(nameKey(name.replace(/ \(.*\)$/, ''))).toBe(nameKey(other));
  });

  it.each([
    ['Lucia', 'Lucía'],
    ['Pena', 'Peña'],
    ['Ирина', 'Irina'],
    ['Ελένη', 'Eleni'],
  ])('"%s" is not the name "%s"', (name, other) => {
    // Accents are part of the key, and letters are matched by look, not by sound, so a
    // transliteration is another name.
    expect(nameKey(name)).not.toBe(nameKey(other));
  });

  it('stores the name as typed, composed', () => {
    expect(storedName('LuCI\u0301A')).toBe('LuCÍA');
    // Only the key folds full-width letters (NFKC); the stored form uses NFC, which composes
    // accents and leaves width and case alone.
    expect(storedName('Ｌｕｃíａ')).toBe('Ｌｕｃíａ');
  });

  // The order of the checks shows here: "Lucía\r" also ends in white space, but the control
  // character is reported first.
  it.each([
    ['a newline', 'Lucía\nAprobada: Pedro', 'saltos de línea'],
    ['a carriage return', 'Lucía\r', 'saltos de línea'],
    ['a tab', 'Lu\tcía', 'saltos de línea'],
    ['a line separator', 'Lucía\u2028Pedro', 'saltos de línea'],
    ['a bell', 'Lucía\u0007', 'saltos de línea'],
    ['a right-to-left override', 'Falsa\u202eodaborpa', 'saltos de línea'],
    ['a left-to-right isolate', 'Ana\u2066x', 'saltos de línea'],
    ['a right-to-left mark', 'Ana\u200f', 'saltos de línea'],
    ['only invisible characters', '\u200b\u200d', 'Escriba un nombre'],
    ['a blank at the end', 'Lucía ', 'en blanco'],
    ['an unpaired surrogate', 'a\ud800b', 'no es válido'],
    ['an unpaired low surrogate at the end', 'Lucía\udc00', 'no es válido'],
  ])('refuses a name with %s', (_case, name, message) => {
    expect(nameProblem(name)).toContain(message);
  });

  it.each(['Lucía', 'María José', 'O’Neill', 'Zoë-Ann 2'])('takes "%s"', (name) => {
    expect(nameProblem(name)).toBeUndefined();
  });
});

describe('text stored before such characters were refused', () => {
  it.each([
    [
      'a forged line',
      'Ana\r\n2026-12-25 12:00 ana Aprobar solicitud',
      'Ana\ufffd\ufffd2026-12-25 12:00 ana Aprobar solicitud',
    ],
    ['a direction override', 'Falsa\u202eodaborpa', 'Falsa\ufffdodaborpa'],
    ['a plain name', 'Lucía Marín', 'Lucía Marín'],
  ])('shows %s on one line, in its order', (_case, text, shown) => {
    // Replacement is one for one, so "\r\n" gives two marks.
    expect(neutralised(text)).toBe(shown);
  });

  it('takes direction overrides out of every text of a reply, leaving line breaks', () => {
    expect(withoutOverrides({ rows: [{ name: 'Falsa\u202eodaborpa', n: 1 }], body: 'a\nb' })).toEqual({
      rows: [{ name: 'Falsa\ufffdodaborpa', n: 1 }],
      body: 'a\nb',
    });
  });

  it("makes a Facebook profile's name safe to store", () => {
    // The override is removed outright, while "\r\n" becomes two spaces that then shrink to one;
    // the blank at the end is trimmed.
    expect(cleanedName('Ana\r\nAprobada \u202eodaborpa ')).toBe('Ana Aprobada odaborpa');
  });
});
