import { InfoCatalogue, type Position } from '../../services/info-catalogue.ts';
import type { Article } from '../../services/data.ts';
import type { PublicTarsuCtrl } from './public-tarsu-ctrl.ts';

/** The location map as the map view takes it: centre and zoom. */
export interface MapRecord {
  center: Position;
  zoom: number;
}

/** The club's one marker on the map. */
export interface MarkerRecord {
  id: number;
  coords: Position;
  options: { draggable: boolean };
}

const CLUB = 1;
const LOCATION = 2;
const SERVICES = 3;

const copy = <T>(value: T): T => structuredClone(value);

export function setUpInformation(c: PublicTarsuCtrl): void {
  const { posicion } = InfoCatalogue;
  c.categorias = copy([...InfoCatalogue.categorias]);
  c.noticias = copy([...InfoCatalogue.servicios]);
  c.map = { center: { ...posicion }, zoom: 16 };
  c.marker = { id: 0, coords: { ...posicion }, options: { draggable: false } };
}

/** Opens a category; `desplegar` toggles the side menu too (the menu's entries ask for it, the home's do not). */
export function getcategoria(c: PublicTarsuCtrl, id: number, desplegar: boolean): void {
  const { host, post } = c.ctx;
  // Every screen built before shows fresh fields on its next entry.
  host.rebuild();
  host.dropCache();
  if (id === LOCATION) {
    host.navigate('public.dondeestamos');
  } else if (id === CLUB) {
    c.noticia = copy(InfoCatalogue.club);
    post.content = copy(InfoCatalogue.club);
    host.navigate('public.noticia');
  } else if (id === SERVICES) {
    c.noticias = copy([...InfoCatalogue.servicios]);
    host.navigate('public.noticias');
  }
  if (desplegar) host.toggleMenu();
}

export function showNoticia(c: PublicTarsuCtrl, entry: Article): void {
  c.ctx.host.rebuild();
  c.ctx.post.content = entry;
  c.ctx.host.navigate('public.noticia');
}

export function dameData(c: PublicTarsuCtrl): void {
  c.noticia = c.ctx.post.content;
}

export function sendsystem(c: PublicTarsuCtrl, uri: string): void {
  c.ctx.host.openExternal(uri);
}

/** The phone's map handler, opened on the club with a pin at the same place. */
export function abrirenmaps(c: PublicTarsuCtrl): void {
  const { latitude, longitude } = c.map.center;
  const pair = `${latitude.toFixed(4)},${longitude.toFixed(4)}`;
  c.ctx.host.openExternal(`geo:${pair}?q=${pair}`);
}
