import { DNI_PATTERN } from '../../protocol/members.ts';

/** The member card's QR text, as the app writes it: name, " apellidos", surnames, " dni: ", the DNI. */
const CARD_MARK = ' dni: ';
const NAME_MARK = ' apellidos';

/** The DNI a member card's code carries, in capitals; null for any code that is not a member card. */
export function dniFromCard(text: string): string | null {
  const at = text.lastIndexOf(CARD_MARK);
  if (at < 0 || !text.slice(0, at).includes(NAME_MARK)) return null;
  return typedDni(text.slice(at + CARD_MARK.length));
}

/** A DNI typed at the desk, in capitals; null when it is not eight digits and a letter. */
export function typedDni(text: string): string | null {
  const dni = text.trim();
  return DNI_PATTERN.test(dni) ? dni.toUpperCase() : null;
}
