/*
 * Checks that readProfile turns a loose answer into the app's profile and throws when it finds an
 * error or no usable id.
 */
import { describe, expect, it } from 'vitest';
import { readProfile } from './social.ts';

describe('readProfile', () => {
  it.each([
    [
      'a whole profile',
      { id: '42', name: 'Ana', email: 'a@x.es', locale: 'es' },
      { id: '42', name: 'Ana', email: 'a@x.es' },
    ],
    ['a numeric id and no e-mail', { id: 42, name: 'Ana' }, { id: '42', name: 'Ana' }],
    ['empty texts', { id: '42', name: '', email: '' }, { id: '42' }],
  ])('keeps the fields the app reads from %s', (_case, answer, profile) => {
    // The numeric id 42 must come out as the text '42'; toEqual would also accept a field present
    // but undefined.
    expect(readProfile(answer)).toEqual(profile);
  });

  it.each([
    ['an error answer', { error: { message: 'expired', code: 190 } }],
    ['an answer without id', { name: 'Ana' }],
    ['an id that is a record', { id: { x: 1 } }],
  ])('refuses %s', (_case, answer) => {
    expect(() => readProfile(answer)).toThrow();
  });
});
