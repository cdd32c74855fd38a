/*
 * Holds the form's pattern, `DNI_PATTERN` and `PHOTO_NAME` to one table of verdicts, so that they
 * cannot drift apart, then checks how `readDni` normalises text.
 */
import { describe, expect, it } from 'vitest';
import { DNI, DNI_PATTERN, PHOTO_NAME, readDni } from './members.ts';

/** As the browser reads a field's `pattern`: the whole value, with the `v` flag. */
const fieldAccepts = (value: string) => new RegExp(`^(?:${DNI})$`, 'v').test(value);

describe('the DNI rule', () => {
  it.each([
    ['12345678Z', true],
    ['12345678z', true],
    ['00000000a', true],
    ['1234567Z', false],
    ['123456789Z', false],
    ['123456789', false],
    ['12345678', false],
    ['Z12345678', false],
    ['12345678ZZ', false],
    ['1234 5678Z', false],
    ['12345678Ñ', false],
    [' 12345678Z', false],
  ])('%j passes: %s, in the app form, on the server and as a photo name', (dni, ok) => {
    expect([fieldAccepts(dni), DNI_PATTERN.test(dni), PHOTO_NAME.test(`${dni}.jpg`)]).toEqual([ok, ok, ok]);
  });

  // The escaped dot turns down "12345678Zxjpg", the closing `$` the ".png" ending, and the opening
  // `^` the "../" path.
  it.each(['12345678Z', '12345678Zxjpg', '12345678Z.jpg.png', '../12345678Z.jpg'])(
    'refuses %j as a photo name: ".jpg" comes right after the DNI',
    (name) => expect(PHOTO_NAME.test(name)).toBe(false),
  );

  // Trimming reaches only the outer blanks: those inside "12 345 678 Z" stay, so the pattern fails
  // and the result is null.
  it.each([
    [' 12345678z ', '12345678Z'],
    ['12345678Z', '12345678Z'],
    ['1234567Z', null],
    ['12345678', null],
    ['12 345 678 Z', null],
  ])('reads %j (typed at the desk, or on a card) as %j', (typed, dni) => {
    expect(readDni(typed)).toBe(dni);
  });
});
