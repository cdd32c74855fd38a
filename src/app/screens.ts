/**
 * The screen table: every layout, content screen and sheet, with its path, its code bundle and whether the host
 * keeps it once built. Identifiers are types: a screen or sheet that is not in the table does not compile.
 * What each screen draws and which controller it has is in its bundle (`bundle-*.ts`), checked against this table.
 */
import type { AppCtrl } from '../controllers/app-ctrl.ts';
import type { PublicTarsuCtrl } from '../controllers/public/public-tarsu-ctrl.ts';
import type { PrivateTarsuCtrl } from '../controllers/private-tarsu-ctrl.ts';

export type Bundle = 'app' | 'public' | 'private';

/** The controller of each layout, for the content templates that read fields of their frame. */
export interface LayoutControllers {
  app: AppCtrl;
  public: PublicTarsuCtrl;
  private: PrivateTarsuCtrl;
}

/** The controller that owns each sheet (the one that creates it and whose fields it edits). */
export interface SheetOwners {
  login: AppCtrl;
  'publico/petsocio': PublicTarsuCtrl;
  'publico/pregcamera': PublicTarsuCtrl;
}

export type LayoutId = keyof LayoutControllers;
export type SheetId = keyof SheetOwners;

interface LayoutDef {
  readonly path: `/${string}`;
  readonly bundle: Bundle;
  readonly cached: boolean;
}

interface ContentDef {
  /** `null` for a stand-alone screen, which is its own frame. */
  readonly layout: LayoutId | null;
  readonly path: `/${string}`;
  readonly bundle: Bundle;
  readonly cached: boolean;
  /** The layout's content slot the screen is drawn in. */
  readonly slot: string;
  /** Where the member is, for the page title ("Noticias - Tarsu"); `null`: the screen's own heading. */
  readonly title: string | null;
}

export const LAYOUTS = {
  app: { path: '/app', bundle: 'app', cached: false },
  public: { path: '/public', bundle: 'public', cached: true },
  private: { path: '/private', bundle: 'private', cached: true },
} as const satisfies Record<LayoutId, LayoutDef>;

const pub = { layout: 'public', bundle: 'public', slot: 'menuContentPublico' } as const;

export const CONTENTS = {
  'app.welcome': {
    layout: 'app',
    path: '/welcome',
    bundle: 'app',
    cached: false,
    slot: 'menuContent',
    title: 'Acceso',
  },
  'public.principal': { ...pub, path: '/principal', cached: true, title: 'Inicio' },
  'public.dondeestamos': { ...pub, path: '/dondeestamos', cached: true, title: 'Dónde estamos' },
  'public.noticias': { ...pub, path: '/noticiaspublicas', cached: false, title: 'Servicios' },
  'public.peticion': { ...pub, path: '/peticion', cached: false, title: 'Hazte socio' },
  'public.noticia': { ...pub, path: '/noticiapublica', cached: false, title: null },
  'public.noticiastarsu': { ...pub, path: '/noticiastarsu', cached: false, title: 'Noticias' },
  'public.noticiatarsu': { ...pub, path: '/noticiatarsu', cached: false, title: null },
  ilikeit: {
    layout: null,
    path: '/ilikeit',
    bundle: 'public',
    cached: true,
    slot: 'standalone',
    title: 'Compartir',
  },
  'public.contacto': { ...pub, path: '/contacto', cached: false, title: 'Horarios y contacto' },
  'public.reservarestaurante': {
    ...pub,
    path: '/reservarestaurante',
    cached: false,
    title: 'Reserva en el restaurante',
  },
  'public.reservapiscina': {
    ...pub,
    path: '/reservapiscina',
    cached: false,
    title: 'Reserva cama en la piscina',
  },
  'private.principal': {
    layout: 'private',
    path: '/privadoprincipal',
    bundle: 'private',
    cached: true,
    slot: 'menuContentPrivado',
    title: 'Tu carnet',
  },
} as const satisfies Record<string, ContentDef>;

export const SHEETS = {
  login: 'app',
  'publico/petsocio': 'public',
  'publico/pregcamera': 'public',
} as const satisfies Record<SheetId, Bundle>;

export type ContentId = keyof typeof CONTENTS;

/** The layout a content screen is drawn in, `null` for a stand-alone one. */
export type LayoutOf<K extends ContentId> = (typeof CONTENTS)[K]['layout'];
/** The controller of a content screen's layout; `undefined` for a stand-alone screen. */
export type LayoutCtrlOf<K extends ContentId> =
  LayoutOf<K> extends LayoutId ? LayoutControllers[LayoutOf<K>] : undefined;

type InBundle<T, B extends Bundle> = { [K in keyof T]: T[K] extends { bundle: B } | B ? K : never }[keyof T];
export type LayoutsOf<B extends Bundle> = InBundle<typeof LAYOUTS, B>;
export type ContentsOf<B extends Bundle> = InBundle<typeof CONTENTS, B>;
export type SheetsOf<B extends Bundle> = InBundle<typeof SHEETS, B>;

export const START_SCREEN = 'app.welcome' satisfies ContentId;

export const CONTENT_IDS = Object.keys(CONTENTS) as ContentId[];

export function isContentId(id: string): id is ContentId {
  return Object.hasOwn(CONTENTS, id);
}

/** A content screen's full path is its layout's path followed by its own. */
export function fullPath(id: ContentId): string {
  const def: ContentDef = CONTENTS[id];
  return (def.layout ? LAYOUTS[def.layout].path : '') + def.path;
}

/** The screen a path names; any path that matches no screen leads to the welcome screen. */
export function resolvePath(path: string): ContentId {
  return CONTENT_IDS.find((id) => fullPath(id) === path) ?? START_SCREEN;
}
