/*
 * Pins the Spanish wording of counts, number and noun together.
 */
import { describe, expect, it } from 'vitest';
import { count, plural } from './plural.ts';

describe('counts in words', () => {
  // Spanish grouping starts at five digits: 1250 stays bare, 12500 gets its dot.
  it.each([
    [0, '0 reservas'],
    [1, '1 reserva'],
    [2, '2 reservas'],
    [1250, '1250 reservas'],
    [12500, '12.500 reservas'],
  ])('%d', (n, text) => {
    expect(count(n, 'reserva', 'reservas')).toBe(text);
  });

  it('picks the form alone', () => {
    expect([plural(1, 'socio', 'socios'), plural(3, 'socio', 'socios')]).toEqual(['socio', 'socios']);
  });
});
