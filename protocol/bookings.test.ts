/*
 * Checks bookingMoment minute by minute around a booking at 21:00: it is due from 20:30 to 21:15,
 * both included, and late from 21:16, while a member already in, or a booking denied or cancelled,
 * gives null at whatever time the row sets.
 */
import { describe, expect, it } from 'vitest';
import { bookingMoment } from './bookings.ts';

describe('where a booking of today stands at the desk', () => {
  it.each([
    ['an hour ahead', '21:00', 'confirmada', null, '20:00', null],
    ['half an hour ahead', '21:00', 'confirmada', null, '20:30', 'due'],
    ['at its time, still waiting for an answer', '21:00', 'pendiente', null, '21:00', 'due'],
    ['a quarter of an hour after', '21:00', 'confirmada', null, '21:15', 'due'],
    ['past that, no one come', '21:00', 'confirmada', null, '21:16', 'late'],
    ['past that, the member come', '21:00', 'confirmada', '20:55', '21:40', null],
    ['denied', '21:00', 'denegada', null, '21:00', null],
    ['cancelled', '21:00', 'anulada', null, '21:40', null],
  ] as const)('%s', (_case, time, estado, arrived, now, moment) => {
    expect(bookingMoment({ time, estado, arrived }, now)).toBe(moment);
  });
});
