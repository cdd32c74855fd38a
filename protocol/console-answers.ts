/**
 * The console's answers that tell a member something, as its API takes them: the bodies as schemas (the server
 * validates with them). This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';
import { MESSAGE_MAX, REASON_MAX, tooLong } from './limits.ts';

/** A text for the member, optional, at most `max` characters (the dialog's field stops there too). */
const note = (label: string, max: number) =>
  Type.Optional(Type.String({ maxLength: max, refusal: tooLong(label, max) }));

/** `POST /bookings/:id/confirm|deny|cancel`: the staff's message for the member, optional. */
export const BookingAnswerBody = Type.Object(
  { message: note('Mensaje', MESSAGE_MAX) },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

/** `POST /members/:id/end` ("Dar de baja"): the reason the member is told, optional. */
export const EndMembershipBody = Type.Object(
  { reason: note('Motivo', REASON_MAX) },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

export type BookingAnswerBody = Static<typeof BookingAnswerBody>;
export type EndMembershipBody = Static<typeof EndMembershipBody>;
