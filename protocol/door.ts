/** The door check: the member card's QR code, and what the console's API (server/console/door.ts) answers its pages. */

import { readDni } from './members.ts';

const NAME_MARK = ' apellidos';
const DNI_MARK = ' dni: ';

/** What the member card's QR code says: the name, " apellidos", the surnames, " dni: ", the DNI. */
export function cardText(name: string, surnames: string, dni: string): string {
  return name + NAME_MARK + surnames + DNI_MARK + dni;
}

/** The DNI a member card's code carries, in capitals; null for any code that is not a member card. */
export function dniFromCard(text: string): string | null {
  const at = text.lastIndexOf(DNI_MARK);
  if (at < 0 || !text.slice(0, at).includes(NAME_MARK)) return null;
  return readDni(text.slice(at + DNI_MARK.length));
}

/** A card's standing, looked up live: "Socio", "Solicitud pendiente", "No es socio", "Desconocido". */
export type DoorStatus = 'socio' | 'pendiente' | 'no-socio' | 'desconocido';

export interface DoorCard {
  /** In capitals. */
  dni: string;
  status: DoorStatus;
  /** Name and surnames as the club has them; null for an unknown DNI. */
  name: string | null;
  /** The photo on record for the DNI (the card's, or the one sent with a pending request). */
  photo: string | null;
  /** The time ("HH:MM") of this DNI's last visit today, if any. */
  lastVisit: string | null;
}

export interface DoorVisit {
  id: number;
  day: string;
  /** "HH:MM", the club's clock. */
  time: string;
  name: string;
  dni: string;
  staff: string;
}
