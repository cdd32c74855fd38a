import { InfoCatalogue, type Category, type Position } from '../../services/info-catalogue.ts';
import type { Article } from '../../services/data.ts';
import type { Context } from '../../app/context.ts';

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

/** The club's own content: the categories, the services list, one article, and where the club is. */
export class Information {
  categorias: Category[];
  noticias: Article[];
  noticia?: Article;
  map: MapRecord;
  marker: MarkerRecord;

  constructor(private readonly ctx: Context) {
    const { posicion } = InfoCatalogue;
    this.categorias = copy([...InfoCatalogue.categorias]);
    this.noticias = copy([...InfoCatalogue.servicios]);
    this.map = { center: { ...posicion }, zoom: 16 };
    this.marker = { id: 0, coords: { ...posicion }, options: { draggable: false } };
  }

  /** Opens a category; `desplegar` toggles the side menu too (the menu's entries ask for it, the home's do not). */
  getcategoria(id: number, desplegar: boolean): void {
    const { host, post } = this.ctx;
    // Every screen built before shows fresh fields on its next entry.
    host.rebuild();
    host.dropCache();
    if (id === LOCATION) {
      host.navigate('public.dondeestamos');
    } else if (id === CLUB) {
      this.noticia = copy(InfoCatalogue.club);
      post.content = copy(InfoCatalogue.club);
      host.navigate('public.noticia');
    } else if (id === SERVICES) {
      this.noticias = copy([...InfoCatalogue.servicios]);
      host.navigate('public.noticias');
    }
    if (desplegar) host.toggleMenu();
  }

  showNoticia(entry: Article): void {
    this.ctx.host.rebuild();
    this.ctx.post.content = entry;
    this.ctx.host.navigate('public.noticia');
  }

  dameData(): void {
    this.noticia = this.ctx.post.content;
  }

  sendsystem(uri: string): void {
    this.ctx.host.openExternal(uri);
  }

  /** The phone's map handler, opened on the club with a pin at the same place. */
  abrirenmaps(): void {
    const { latitude, longitude } = this.map.center;
    const pair = `${latitude.toFixed(4)},${longitude.toFixed(4)}`;
    this.ctx.host.openExternal(`geo:${pair}?q=${pair}`);
  }
}
