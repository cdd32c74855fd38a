/*
 * Covers two readers of a member card's text, dniFromCard for the exact text and dniAtEnd for text
 * altered by a desk reader. Both give the DNI with its letter in upper case, or null when the text
 * is not a card. Most inputs are built with cardText, which ties the readers to the format it
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { cardText as card, dniAtEnd, dniFromCard } from './door.ts';

describe('the member card read at the door', () => {
  it.each([
    ['a card as the app writes it', card('Jose Angel', 'Nuñez Ibañez', '12345678z'), '12345678Z'],
    ['a name that itself says " dni: "', card('Ana dni: 87654321X', 'Ruiz', '11111111H'), '11111111H'],
    ['a one-word name', card('Eva', '', '22222222J'), '22222222J'],
  ])('finds the DNI in %s', (_case, text, dni) => {
    // In the second case the name holds a complete " dni: 87654321X", so the last DNI must win
    // over the first.
    expect(dniFromCard(text)).toBe(dni);
  });

  // With nine digits, a reader that looked only at the end would wrongly find 23456789Z.
  it.each([
    ['a web address', 'https://tarsuclub.es/'],
    ['a card without a DNI (a first Facebook sign-in)', card('', '', '')],
    ['a DNI without the name part', 'dni: 12345678Z'],
    ['a DNI with a digit too many', card('Eva', 'Ruiz', '123456789Z')],
    ['a DNI ending in a digit', card('Eva', 'Ruiz', '123456789')],
    ['something after the DNI', `${card('Eva', 'Ruiz', '12345678Z')} extra`],
    ['an empty code', ''],
  ])('says %s is not a card', (_case, text) => {
    expect(dniFromCard(text)).toBeNull();
  });
});

describe("a card's text as a desk reader typed it", () => {
  // Accents and the colon may arrive changed, so neither can be relied on here; some text before
  // the DNI is still required.
  it.each([
    ['as the app writes it', card('Lucía', 'Marín Sáez', '11223344b'), '11223344B'],
    ['on a Spanish layout (":" comes out as "Ñ")', 'Lucía apellidosMarín Sáez dniÑ 11223344B', '11223344B'],
    ['with the accents lost and a blank after it', 'Luc?a apellidosMar?n S?ez dni: 11223344B ', '11223344B'],
    ['a web address', 'https://tarsuclub.es/', null],
    ['a DNI alone (no text before it)', '11223344B', null],
    ['a DNI with a digit too many', card('Eva', 'Ruiz', '123456789Z'), null],
    ['something after the DNI', `${card('Eva', 'Ruiz', '12345678Z')} extra`, null],
  ])('%s', (_case, text, dni) => {
    expect(dniAtEnd(text)).toBe(dni);
  });
});
