import type { PrefetchPath, Role } from './api.ts';
import type { PageFactory } from './page.ts';

export interface NavEntry {
  /** The address of the page: #/<path>. */
  path: string;
  label: string;
  /** Who sees the entry; the server checks every request again. */
  roles: readonly Role[];
  load: () => Promise<{ default: PageFactory }>;
  /** A page of one thing (#/<path>/<param>), opened from another page and not in the menu. */
  param?: boolean;
  /** The menu entry shown as current while this page is open. */
  within?: string;
  /** What the page asks the server first: asked while its code loads. */
  prefetch?: PrefetchPath;
  /** The count of the console's pulse shown beside the entry (what waits there), if any. */
  count?: 'requests' | 'bookings';
  /** The menu's group it is listed under (not for pages of one thing). */
  group?: NavGroup;
}

/** The menu's groups, in its order: the desk's daily pages first. */
export const NAV_GROUPS = {
  recepcion: 'Recepción',
  altas: 'Altas y visitas',
  comunicacion: 'Comunicación',
  club: 'Club',
} as const;
export type NavGroup = keyof typeof NAV_GROUPS;

/**
 * The console's pages: the first one a role may see is where it lands; the menu lists them by group, in this
 * order within each. A new page is one entry here and one module in pages/.
 */
export const NAV: NavEntry[] = [
  {
    path: 'solicitudes',
    group: 'altas',
    label: 'Solicitudes',
    roles: ['admin'],
    load: () => import('./pages/solicitudes.ts'),
    count: 'requests',
  },
  {
    path: 'hoy',
    group: 'recepcion',
    label: 'Hoy',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/hoy.ts'),
    prefetch: '/today',
  },
  {
    path: 'acceso',
    group: 'recepcion',
    label: 'Control de acceso',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/acceso.ts'),
  },
  {
    path: 'socios',
    group: 'recepcion',
    label: 'Socios',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/socios.ts'),
  },
  {
    path: 'ficha',
    label: 'Ficha',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/ficha.ts'),
    param: true,
    within: 'socios',
  },
  {
    path: 'noticias',
    group: 'comunicacion',
    label: 'Noticias',
    roles: ['admin'],
    load: () => import('./pages/noticias.ts'),
  },
  {
    path: 'mensajes',
    group: 'comunicacion',
    label: 'Mensajes',
    roles: ['admin'],
    load: () => import('./pages/mensajes.ts'),
  },
  {
    path: 'envios',
    group: 'comunicacion',
    label: 'Envíos',
    roles: ['admin'],
    load: () => import('./pages/envios.ts'),
  },
  {
    path: 'reservas',
    group: 'recepcion',
    label: 'Reservas',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/reservas.ts'),
    count: 'bookings',
  },
  {
    path: 'visitas',
    group: 'altas',
    label: 'Visitas',
    roles: ['admin'],
    load: () => import('./pages/visitas.ts'),
  },
  {
    path: 'ajustes',
    group: 'club',
    label: 'Ajustes',
    roles: ['admin'],
    load: () => import('./pages/ajustes.ts'),
  },
  {
    path: 'personal',
    group: 'club',
    label: 'Personal',
    roles: ['admin'],
    load: () => import('./pages/personal.ts'),
  },
  {
    path: 'registro',
    group: 'club',
    label: 'Registro',
    roles: ['admin'],
    load: () => import('./pages/registro.ts'),
  },
];

export function entriesFor(role: Role): NavEntry[] {
  return NAV.filter((e) => e.roles.includes(role));
}

/** A role's menu: its entries by group, the groups in their order, empty groups left out. */
export function menuFor(role: Role): { group: NavGroup; label: string; entries: NavEntry[] }[] {
  const entries = entriesFor(role).filter((e) => !e.param);
  return (Object.keys(NAV_GROUPS) as NavGroup[])
    .map((group) => ({ group, label: NAV_GROUPS[group], entries: entries.filter((e) => e.group === group) }))
    .filter((g) => g.entries.length > 0);
}
