/** The door check: the member card's QR code, and what the console's API (server/console/door.ts) answers its pages. */

import { readDni } from './members.ts';

const NAME_MARK = ' apellidos';
const DNI_MARK = ' dni: ';

/** What the member card's QR code says: the name, " apellidos", the surnames, " dni: ", the DNI. */
export function cardText(name: string, surnames: string, dni: string): string {
  return name + NAME_MARK + surnames + DNI_MARK + dni;
}

const FOLDED: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/** Only the five lower-case acute vowels become plain; everything else stays, and the length never changes. */
export function foldAcute(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const plain = FOLDED[text.charAt(i)];
    // The first occurrence of that vowel is the one here: the earlier ones are folded already.
    if (plain) text = text.replace(text.charAt(i), plain);
  }
  return text;
}

/** The member card's code as the app draws it (and the wallets' passes carry it): some accents folded. */
export function cardCode(name: string, surnames: string, dni: string): string {
  return cardText(foldAcute(name), foldAcute(surnames), foldAcute(dni));
}

/** The DNI a member card's code carries, in capitals; null for any code that is not a member card. */
export function dniFromCard(text: string): string | null {
  const at = text.lastIndexOf(DNI_MARK);
  if (at < 0 || !text.slice(0, at).includes(NAME_MARK)) return null;
  return readDni(text.slice(at + DNI_MARK.length));
}

const DNI_AT_END = /\s([0-9]{8}[A-Za-z])\s*$/;

/**
 * The DNI at the end of a card's text as a desk reader typed it: the reader sends keys, and a computer set to
 * another keyboard layout turns some of them into other characters (a Spanish layout types ":" as "Ñ"), but the
 * digits and letters of the DNI at the end come out as they are. Null when the text does not end in a DNI.
 */
export function dniAtEnd(text: string): string | null {
  return DNI_AT_END.exec(text)?.[1]?.toUpperCase() ?? null;
}

/** A card's standing, looked up live: "Socio", "Solicitud pendiente", "No es socio", "Desconocido". */
export type DoorStatus = 'socio' | 'pendiente' | 'no-socio' | 'desconocido';

export type { DoorCard, DoorVisit } from './front-desk.ts';
