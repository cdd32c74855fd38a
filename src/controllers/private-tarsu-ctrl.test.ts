/*
 * Pins down the text that goes into the member card's QR symbol, first the accent folding alone
 * and then the whole payload built from it.
 */
import { describe, expect, it } from 'vitest';
import { qrPayload, quitaAcentos } from './private-tarsu-ctrl.ts';

describe('quitaAcentos', () => {
  // The repeated vowels in "óóó aó" matter because each replacement changes only the first match,
  // so the loop must reach every one in turn.
  it.each([
    ['José María', 'Jose Maria'],
    ['áéíóú', 'aeiou'],
    ['óóó aó', 'ooo ao'],
    ['ÁÉÍÓÚ', 'ÁÉÍÓÚ'],
    ['Núñez Peña', 'Nuñez Peña'],
    ['àèìòù âêîôû äëïöü', 'àèìòù âêîôû äëïöü'],
    ['Álvaro Ibáñez', 'Álvaro Ibañez'],
    // A vowel with a separate combining accent is two characters, neither of them "á".
    ['Ma\u0301ria', 'Ma\u0301ria'],
    ['12345678z', '12345678z'],
    ['', ''],
  ])('%j becomes %j', (input, folded) => {
    expect(quitaAcentos(input)).toBe(folded);
    // Length is counted in UTF-16 units, so the combining-accent row must keep its separate mark.
    expect(quitaAcentos(input)).toHaveLength(input.length);
  });

  it('takes a missing text as empty', () => {
    expect(quitaAcentos(undefined)).toBe('');
    expect(quitaAcentos(null)).toBe('');
  });
});

describe('the QR payload', () => {
  // Missing fields leave their labels standing: a record with only "Ana" still yields "apellidos"
  // and "dni:". In "Núñez Díaz" the ú and í fold while the ñ stays.
  it.each([
    [
      { vipname: 'José', vipapellidos: 'Núñez Díaz', vipdni: '12345678z' },
      'Jose apellidosNuñez Diaz dni: 12345678z',
    ],
    [{ vipname: 'ÁNGEL', vipapellidos: 'PÉREZ', vipdni: '87654321X' }, 'ÁNGEL apellidosPÉREZ dni: 87654321X'],
    [{ vipname: 'Ana' }, 'Ana apellidos dni: '],
    [{}, ' apellidos dni: '],
  ])('of %j is %j', (record, payload) => {
    expect(qrPayload(record)).toBe(payload);
  });
});
