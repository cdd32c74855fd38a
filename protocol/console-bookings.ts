/**
 * The console's answers to a booking ("Confirmar", "Denegar", "Anular"), as its API takes them: the body as a
 * schema (the server validates with it). This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';

/** `POST /bookings/:id/confirm|deny|cancel`: the staff's message for the member, optional. */
export const BookingAnswerBody = Type.Object(
  { message: Type.Optional(Type.String({ maxLength: 4000 })) },
  { additionalProperties: false },
);

export type BookingAnswerBody = Static<typeof BookingAnswerBody>;
