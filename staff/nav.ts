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
}

/** The console's pages, in the order of the menu. A new page is one entry here and one module in pages/. */
export const NAV: NavEntry[] = [
  {
    path: 'solicitudes',
    label: 'Solicitudes',
    roles: ['admin'],
    load: () => import('./pages/solicitudes.ts'),
    count: 'requests',
  },
  {
    path: 'hoy',
    label: 'Hoy',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/hoy.ts'),
    prefetch: '/today',
  },
  {
    path: 'acceso',
    label: 'Control de acceso',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/acceso.ts'),
  },
  { path: 'socios', label: 'Socios', roles: ['admin', 'recepcion'], load: () => import('./pages/socios.ts') },
  {
    path: 'ficha',
    label: 'Ficha',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/ficha.ts'),
    param: true,
    within: 'socios',
  },
  { path: 'noticias', label: 'Noticias', roles: ['admin'], load: () => import('./pages/noticias.ts') },
  { path: 'mensajes', label: 'Mensajes', roles: ['admin'], load: () => import('./pages/mensajes.ts') },
  { path: 'envios', label: 'Envíos', roles: ['admin'], load: () => import('./pages/envios.ts') },
  {
    path: 'reservas',
    label: 'Reservas',
    roles: ['admin', 'recepcion'],
    load: () => import('./pages/reservas.ts'),
    count: 'bookings',
  },
  { path: 'visitas', label: 'Visitas', roles: ['admin'], load: () => import('./pages/visitas.ts') },
  { path: 'ajustes', label: 'Ajustes', roles: ['admin'], load: () => import('./pages/ajustes.ts') },
  { path: 'personal', label: 'Personal', roles: ['admin'], load: () => import('./pages/personal.ts') },
  { path: 'registro', label: 'Registro', roles: ['admin'], load: () => import('./pages/registro.ts') },
];

export function entriesFor(role: Role): NavEntry[] {
  return NAV.filter((e) => e.roles.includes(role));
}
