import type { Context } from '../../app/context.ts';
import type { Sheet } from '../../app/view.ts';
import type { Article, Profile, UserRecord } from '../../services/data.ts';

/**
 * The public area: its layout, its content screens and the stand-alone sharing screen. One class; each feature's
 * operations live in a file of their own beside this one (membership, information, news, bookings, sharing).
 */
export class PublicTarsuCtrl {
  datosTarsu: UserRecord = {};
  esSocio = false;
  socios = '';
  peticionpedida = false;
  fbUser?: Profile;
  categorias: { id: number; nombrepublico: string }[] = [];
  noticias: Article[] = [];
  noticia?: Article;
  reserva: Record<string, unknown> = {};
  peticionData: Record<string, unknown> = {};
  choice: { valor?: string } = {};
  pantallaregistrovip?: Sheet;
  pregcamera?: Sheet;
  map?: unknown;
  marker?: unknown;

  constructor(readonly ctx: Context) {
    ctx.data.urlMaster = ctx.settings.memberServerUrl;
    this.datosTarsu = ctx.store.getObject<UserRecord>('registrouser');
    this.esSocio = this.datosTarsu.estado === 'vip';
    this.socios = this.esSocio ? 'Acceso socio' : 'Hazte socio';
    this.fbUser = ctx.data.user;
  }
}
