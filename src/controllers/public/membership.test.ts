/*
 * Checks the membership form's rules without a screen or server: which phone texts the field's
 * pattern accepts, how a picked day becomes UTC text, and what the record and the camera receive.
 * The day conversion reads the process's time zone, so the cases that depend on it set `TZ` first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { birthDateUtc, pictureOptions, vipFields } from './membership.ts';
import { PHONE_PATTERN } from '../../templates/publico/petsocio.ts';

/** As the browser reads a field's `pattern`: the whole value, with the `v` flag. */
const matches = (pattern: string, value: string) => new RegExp(`^(?:${pattern})$`, 'v').test(value);

describe('the phone rule', () => {
  // A bare "+34" is what the empty form starts with, so it must fail or an untouched field would
  // pass. Single spaces between groups pass, a double one does not.
  it.each([
    ['+34600123456', true],
    ['+34 600 123 456', true],
    ['600123456', true],
    ['+34', false],
    ['+34 600', false],
    ['600-123-456', false],
    ['teléfono', false],
    ['+34  600123456', false],
  ])('%j passes: %s', (phone, ok) => {
    expect(matches(PHONE_PATTERN, phone)).toBe(ok);
  });
});

describe('the birth date', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Madrid is two hours ahead of UTC in May and one in January, hence 22:00 and 23:00 on the day
  // before. Year 0050 must not turn into 1950, as the `Date` constructor does with years 0 to 99.
  it.each([
    ['Europe/Madrid', '1990-05-17', '1990-05-16T22:00:00.000Z'],
    ['Europe/Madrid', '1990-01-17', '1990-01-16T23:00:00.000Z'],
    ['Asia/Tokyo', '2000-02-29', '2000-02-28T15:00:00.000Z'],
    ['America/New_York', '1985-12-31', '1985-12-31T05:00:00.000Z'],
    ['UTC', '0050-06-01', '0050-06-01T00:00:00.000Z'],
  ])('in %s, %s travels as %s', (tz, day, utc) => {
    process.env.TZ = tz;
    expect(birthDateUtc(day)).toBe(utc);
  });

  it('leaves out a day that is not one', () => {
    expect(birthDateUtc('')).toBeUndefined();
    // Ten characters long, so it gets past the length check and `localDay` has to turn it down.
    expect(birthDateUtc('17-05-1990')).toBeUndefined();
  });
});

describe('the request', () => {
  it('gives the form to the record under the vip names', () => {
    process.env.TZ = 'Europe/Madrid';
    const form = {
      name: 'Lucía',
      apellidos: 'Marín Sáez',
      dni: '12345678z',
      fecnacimiento: '1990-05-17',
      telefono: '+34 600 123 456',
      direccion: 'Calle del Mar 3',
      email: 'lucia@example.com',
      prof: 'Arquitecta',
    };
    expect(vipFields(form)).toEqual({
      vipname: 'Lucía',
      vipapellidos: 'Marín Sáez',
      vipfecnacimiento: '1990-05-16T22:00:00.000Z',
      viptelefono: '+34 600 123 456',
      vipdireccion: 'Calle del Mar 3',
      vipemail: 'lucia@example.com',
      vipdni: '12345678z',
      vipprof: 'Arquitecta',
    });
  });

  // Only "A" selects the library; with no choice made, the camera is used.
  it.each([
    ['A', 'library'],
    ['B', 'camera'],
    [undefined, 'camera'],
  ] as const)('asks the camera, for %s, for a front picture from the %s', (valor, source) => {
    expect(pictureOptions(valor)).toEqual({
      source,
      direction: 'front',
      quality: 75,
      allowEditing: true,
      encoding: 'jpeg',
      saveToAlbum: false,
    });
  });
});
