import type { Context } from '../../app/context.ts';
import type { Profile, UserRecord } from '../../services/data.ts';
import { Membership } from './membership.ts';
import { Information } from './information.ts';
import { News } from './news.ts';
import { Bookings } from './bookings.ts';
import { Sharing } from './sharing.ts';
import { WebPushAlerts } from './web-push-alerts.ts';

/**
 * The public area: its layout, its content screens and the stand-alone sharing screen. The controller holds who
 * the user is and the way around the area; each feature is a class of its own beside this file, which the
 * controller holds and the screens reach through it (`c.news.listaNoticiastarsu`).
 */
export class PublicTarsuCtrl {
  readonly bookings: Bookings;
  datosTarsu: UserRecord;
  peticionpedida = false;
  esSocio = false;
  socios: string;
  fbUser?: Profile;
  readonly membership: Membership;
  readonly information: Information;
  readonly news: News;
  readonly sharing: Sharing;
  /** "Recibir avisos", in a browser. */
  readonly avisos: WebPushAlerts;

  constructor(readonly ctx: Context) {
    // 1. The member server.
    ctx.data.urlMaster = ctx.settings.memberServerUrl;
    // 2. Navigation, news and bookings (the booking starts empty).
    this.news = new News(ctx);
    this.bookings = new Bookings(ctx);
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
    this.sharing = new Sharing(ctx);
    this.membership = new Membership(ctx, this);
    // 9. The club's information.
    this.information = new Information(ctx);
    this.avisos = new WebPushAlerts(ctx);
  }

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
}
