import type { Context } from '../../app/context.ts';
import type { Sheet } from '../../app/view.ts';
import type { Article, Profile, UserRecord } from '../../services/data.ts';
import type { Category } from '../../services/info-catalogue.ts';
import { closeLogin, continueSolicitud, continuefoto, setUpMembership, solitudvip } from './membership.ts';
import * as information from './information.ts';
import type { MapRecord, MarkerRecord } from './information.ts';
import * as news from './news.ts';
import type { NewsItem } from './news.ts';
import * as bookings from './bookings.ts';
import type { Booking, MyBooking } from './bookings.ts';
import * as sharing from './sharing.ts';

/**
 * The public area: its layout, its content screens and the stand-alone sharing screen. One class; each feature's
 * operations live in a file of their own beside this one (membership, information, news, bookings, sharing) and
 * the methods here hand over to them.
 *
 * The club news: `noticiastarsu()` is the fetch (the side menu runs it) and `listaNoticiastarsu` the list on
 * display (the list screen reads it). They are kept apart so that the menu's entry still fetches after a first
 * fetch has filled the list on the same, cached, layout controller.
 */
export class PublicTarsuCtrl {
  // Set by the creation steps, in the order the constructor runs them.
  reserva!: Booking;
  enviandoReserva!: boolean;
  datosTarsu!: UserRecord;
  peticionpedida!: boolean;
  esSocio!: boolean;
  socios!: string;
  fbUser?: Profile;
  peticionData: Record<string, unknown> = {};
  choice: { valor?: string } = {};
  pantallaregistrovip?: Sheet;
  pregcamera?: Sheet;
  categorias!: Category[];
  noticias!: Article[];
  map!: MapRecord;
  marker!: MarkerRecord;

  // Filled by the screens' operations.
  noticia?: Article;
  listaNoticiastarsu: NewsItem[] = [];
  noticiatarsu?: NewsItem;
  /** The member's coming bookings below a booking form; none until the club answers. */
  misReservas: MyBooking[] = [];

  constructor(readonly ctx: Context) {
    // 1. The member server.
    ctx.data.urlMaster = ctx.settings.memberServerUrl;
    // 2. Navigation, news and bookings (the operations are the methods below; the booking starts empty).
    this.reserva = bookings.newBooking();
    this.enviandoReserva = false;
    // 3. The user as stored; this instance keeps this copy.
    this.datosTarsu = ctx.store.getObject<UserRecord>('registrouser');
    // 4. "normal": the server has settled any request.
    if (this.datosTarsu.estado === 'normal') {
      ctx.store.setObject('peticionpedida', false);
      this.peticionpedida = false;
      this.esSocio = false;
    }
    // 5. A request under way (never for a member).
    this.haypeticionpedida();
    // 6. Member or not.
    this.esSocio = this.datosTarsu.estado === 'vip';
    this.socios = this.esSocio ? 'Acceso socio' : 'Hazte socio';
    // 7. The Facebook profile of this run.
    if (ctx.data.user) this.fbUser = ctx.data.user;
    // 8. Sharing and the membership request.
    setUpMembership(this);
    // 9. The club's information.
    information.setUpInformation(this);
  }

  // ---- home and menu ----

  inicio(): void {
    this.ctx.host.navigate('public.principal');
    this.ctx.host.toggleMenu();
  }

  contacto(): void {
    this.ctx.host.navigate('public.contacto');
  }

  reservarestaurante(): void {
    this.ctx.host.navigate('public.reservarestaurante');
  }

  reservapiscina(): void {
    this.ctx.host.navigate('public.reservapiscina');
  }

  presolitudvip(): void {
    this.ctx.host.navigate('public.peticion');
  }

  dondeestamosclick(): void {
    this.ctx.host.navigate('public.dondeestamos');
  }

  /** Reads the pending-request flag again (it changes when a request is accepted). */
  haypeticionpedida(): void {
    this.peticionpedida =
      this.ctx.store.getObject<unknown>('peticionpedida') === true && this.datosTarsu.estado !== 'vip';
  }

  // ---- membership ----

  solitudvip(): void {
    solitudvip(this);
  }

  closeLogin(): void {
    closeLogin(this);
  }

  continueSolicitud(): void {
    continueSolicitud(this);
  }

  continuefoto(): void {
    continuefoto(this);
  }

  // ---- information ----

  getcategoria(id: number, desplegar: boolean): void {
    information.getcategoria(this, id, desplegar);
  }

  showNoticia(entry: Article): void {
    information.showNoticia(this, entry);
  }

  dameData(): void {
    information.dameData(this);
  }

  sendsystem(uri: string): void {
    information.sendsystem(this, uri);
  }

  abrirenmaps(): void {
    information.abrirenmaps(this);
  }

  // ---- club news ----

  noticiastarsu(): void {
    news.noticiastarsu(this);
  }

  damenoticiastarsu(): void {
    news.damenoticiastarsu(this);
  }

  showNoticiatarsu(item: NewsItem): void {
    news.showNoticiatarsu(this, item);
  }

  dameDatanoticiatarsu(): void {
    news.dameDatanoticiatarsu(this);
  }

  // ---- bookings ----

  solicitarreservarest(tipo: number, reserva: Booking): void {
    bookings.solicitarreservarest(this, tipo, reserva);
  }

  misreservas(tipo: number): void {
    bookings.misreservas(this, tipo);
  }

  // ---- sharing ----

  ilikeit(): void {
    sharing.ilikeit(this.ctx);
  }

  notlike(): void {
    sharing.notlike(this.ctx);
  }
}
