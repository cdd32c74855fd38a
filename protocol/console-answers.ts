/**
 * The console's answers that tell a member something, as its API takes them: the bodies as schemas (the server
 * validates with them). This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';

/** A text for the member, optional; its length is checked, trimmed, by the route ("no puede pasar de..."). */
const note = (label: string) =>
  Type.Optional(Type.String({ maxLength: 4000, refusal: `«${label}» no es válido.` }));

/** `POST /bookings/:id/confirm|deny|cancel`: the staff's message for the member, optional. */
export const BookingAnswerBody = Type.Object(
  { message: note('Mensaje') },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

/** `POST /members/:id/end` ("Dar de baja"): the reason the member is told, optional. */
export const EndMembershipBody = Type.Object(
  { reason: note('Motivo') },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

export type BookingAnswerBody = Static<typeof BookingAnswerBody>;
export type EndMembershipBody = Static<typeof EndMembershipBody>;
