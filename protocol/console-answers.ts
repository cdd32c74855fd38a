/**
 * The console's answers that tell a member something, as its API takes them: the bodies as schemas (the server
 * validates with them). This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';

const note = Type.Optional(Type.String({ maxLength: 4000 }));

/** `POST /bookings/:id/confirm|deny|cancel`: the staff's message for the member, optional. */
export const BookingAnswerBody = Type.Object({ message: note }, { additionalProperties: false });

/** `POST /members/:id/end` ("Dar de baja"): the reason the member is told, optional. */
export const EndMembershipBody = Type.Object({ reason: note }, { additionalProperties: false });

export type BookingAnswerBody = Static<typeof BookingAnswerBody>;
export type EndMembershipBody = Static<typeof EndMembershipBody>;
