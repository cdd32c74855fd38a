/**
 * The staff console's accounts: their roles ("Administración" does everything, "Recepción" the front desk's work),
 * their names and passwords, as the console checks them before sending and the server before storing.
 */
export const ROLES = ['admin', 'recepcion'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = { admin: 'Administración', recepcion: 'Recepción' };

/** A staff account's state, as "Personal" shows it. */
export const STAFF_STATE_NAMES = { active: 'Activa', disabled: 'Desactivada' } as const;

// Staff names are typed at a keyboard and shown in the audit log: letters, digits and a few signs, no spaces.
export const STAFF_NAME_MAX = 40;
export const STAFF_NAME = new RegExp(`^[\\p{L}\\p{N}._-]{2,${STAFF_NAME_MAX}}$`, 'u');
export const STAFF_NAME_RULE = `El nombre tiene de 2 a ${STAFF_NAME_MAX} letras, cifras, «.», «-» o «_», sin espacios.`;

export const MIN_STAFF_PASSWORD = 10;
/** The longest password the console takes. */
export const MAX_STAFF_PASSWORD = 200;

/** What is wrong with a new password typed twice, or '' when nothing. */
export function staffPasswordProblem(pass: string, again: string): string {
  if ([...pass].length < MIN_STAFF_PASSWORD)
    return `La contraseña debe tener al menos ${MIN_STAFF_PASSWORD} caracteres.`;
  if ([...pass].length > MAX_STAFF_PASSWORD)
    return `La contraseña no puede pasar de ${MAX_STAFF_PASSWORD} caracteres.`;
  if (pass !== again) return 'Las dos contraseñas no coinciden.';
  return '';
}
