/** The staff console's roles: "Administración" does everything, "Recepción" the front desk's work. */
export const ROLES = ['admin', 'recepcion'] as const;
export type Role = (typeof ROLES)[number];
