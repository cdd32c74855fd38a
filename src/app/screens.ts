/** The screen table, in the order the screens are declared. */
export type ScreenKind = 'layout' | 'content' | 'standalone';
export type Bundle = 'app' | 'public' | 'private';

export interface ScreenDef {
  id: string;
  ownPath: string;
  kind: ScreenKind;
  layout?: string;
  template: string;
  controller: 'AppCtrl' | 'WelcomeCtrl' | 'PublicTarsuCtrl' | 'PrivateTarsuCtrl';
  slot?: string;
  cached: boolean;
  /** The code bundle that holds its template and controller. */
  bundle: Bundle;
}

const pub = (id: string, ownPath: string, template: string, cached = false): ScreenDef => ({
  id: `public.${id}`,
  ownPath,
  kind: 'content',
  layout: 'public',
  template,
  controller: 'PublicTarsuCtrl',
  slot: 'menuContentPublico',
  cached,
  bundle: 'public',
});

export const SCREENS: readonly ScreenDef[] = [
  {
    id: 'app',
    ownPath: '/app',
    kind: 'layout',
    template: 'menu',
    controller: 'AppCtrl',
    cached: false,
    bundle: 'app',
  },
  {
    id: 'app.welcome',
    ownPath: '/welcome',
    kind: 'content',
    layout: 'app',
    template: 'welcome',
    controller: 'WelcomeCtrl',
    slot: 'menuContent',
    cached: false,
    bundle: 'app',
  },
  {
    id: 'public',
    ownPath: '/public',
    kind: 'layout',
    template: 'public',
    controller: 'PublicTarsuCtrl',
    cached: true,
    bundle: 'public',
  },
  pub('principal', '/principal', 'publico/principal', true),
  pub('dondeestamos', '/dondeestamos', 'publico/dondeestamos', true),
  pub('noticias', '/noticiaspublicas', 'publico/noticias'),
  pub('peticion', '/peticion', 'publico/peticion'),
  pub('noticia', '/noticiapublica', 'publico/noticia'),
  pub('noticiastarsu', '/noticiastarsu', 'publico/noticiasTarsu'),
  pub('noticiatarsu', '/noticiatarsu', 'publico/noticiatarsu'),
  {
    id: 'ilikeit',
    ownPath: '/ilikeit',
    kind: 'standalone',
    template: 'publico/ilikeit',
    controller: 'PublicTarsuCtrl',
    cached: true,
    bundle: 'public',
  },
  {
    id: 'private',
    ownPath: '/private',
    kind: 'layout',
    template: 'privado/menu',
    controller: 'PrivateTarsuCtrl',
    cached: true,
    bundle: 'private',
  },
  pub('contacto', '/contacto', 'publico/contacto'),
  pub('reservarestaurante', '/reservarestaurante', 'publico/reservarestaurant'),
  pub('reservapiscina', '/reservapiscina', 'publico/reservapiscina'),
  {
    id: 'private.principal',
    ownPath: '/privadoprincipal',
    kind: 'content',
    layout: 'private',
    template: 'privado/privado',
    controller: 'PrivateTarsuCtrl',
    slot: 'menuContentPrivado',
    cached: true,
    bundle: 'private',
  },
];

export const START_SCREEN = 'app.welcome';

const byId = new Map(SCREENS.map((s) => [s.id, s]));

export function screen(id: string): ScreenDef | undefined {
  return byId.get(id);
}

/** A content screen's full path is its layout's path followed by its own. */
export function fullPath(def: ScreenDef): string {
  const layout = def.layout ? byId.get(def.layout) : undefined;
  return (layout ? layout.ownPath : '') + def.ownPath;
}

/** The screen a path names; any path that matches no screen leads to the welcome screen. */
export function resolvePath(path: string): ScreenDef {
  return SCREENS.find((s) => s.kind !== 'layout' && fullPath(s) === path) ?? byId.get(START_SCREEN)!;
}
