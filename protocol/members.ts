/** Accounts, membership requests and what a sign-in reply tells about them. */

export type Estado = 'normal' | 'pendiente' | 'vip';

/** The refusal of a request or an approval whose DNI is a member's already (the app's, the console's, the command's). */
export const DNI_TAKEN = 'Ese DNI ya pertenece a un socio del club.';

/** How the console names an account's state. */
export const ESTADO_LABELS: Record<Estado, string> = {
  vip: 'Socio',
  pendiente: 'Solicitud pendiente',
  normal: 'No es socio',
};

/** The fields of a membership request, as the app sends them and the server keeps them. */
export const VIP_FIELDS = [
  'vipname',
  'vipapellidos',
  'vipfecnacimiento',
  'viptelefono',
  'vipdireccion',
  'vipemail',
  'vipdni',
  'vipprof',
] as const;
export type VipField = (typeof VIP_FIELDS)[number];
export type VipFields = Record<VipField, string>;

/** The member block (`tarsuuser`) of a member's sign-in reply, in the order it is sent. */
export const MEMBER_BLOCK_FIELDS = [
  'vipname',
  'vipapellidos',
  'vipfecnacimiento',
  'gcmtoken',
  'viptelefono',
  'vipdireccion',
  'vipemail',
  'vipdni',
] as const;
export type MemberBlock = Record<(typeof MEMBER_BLOCK_FIELDS)[number], string>;

/** What a sign-in or registration reply carries in `data`. */
export interface SignInData {
  email: string;
  estado: Estado;
  /** The card photo's path below the server's base URL; "" until there is one. */
  foto: string;
  tarsuuser?: MemberBlock;
  hasnotificacion: 0 | 1;
  notificacion: string;
  /** The wallets the club gives a member's card to, for a member when there are any. */
  wallets?: WalletKind[];
}

/** A phone's wallet the card can be added to. */
export type WalletKind = 'apple' | 'google';

/** A DNI: eight digits and a letter of either case; as the source of a form field's `pattern` (the whole value). */
export const DNI = '[0-9]{8}[A-Za-z]';
export const DNI_PATTERN = new RegExp(`^${DNI}$`);
/** A DNI as written (blanks around it allowed), in capitals; null when it is not eight digits and a letter. */
export function readDni(text: string): string | null {
  const dni = text.trim();
  return DNI_PATTERN.test(dni) ? dni.toUpperCase() : null;
}

/** The file name of a card photo, uploaded or kept: the DNI and ".jpg". */
export const PHOTO_NAME = new RegExp(`^${DNI}\\.jpg$`);
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
