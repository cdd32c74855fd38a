/** The staff console's door check: what its API (server/console/door.ts) answers the console's pages. */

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
