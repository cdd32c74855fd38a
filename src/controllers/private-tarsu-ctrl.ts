import type { Context } from '../app/context.ts';
import type { Profile, UserRecord } from '../services/data.ts';
import { diagnostic } from '../app/diagnostics.ts';
import { cardCode, foldAcute } from '../../protocol/door.ts';
import type { Reply } from '../../protocol/envelope.ts';
import type { WalletKind } from '../../protocol/members.ts';
import { CONNECTION_FAILURE } from '../services/server-link.ts';

const PKPASS_TYPE = 'application/vnd.apple.pkpass';
/** Google Wallet's save links; the app opens no other address the server names. */
export const GOOGLE_SAVE_URL = 'https://pay.google.com/gp/v/save/';
import { plainText } from '../services/plain-text.ts';
import { fetchAndKeep, keptCopy, type KeptPhoto } from './card-photo.ts';

/** The card's side of the member: name as shown, document number, and the photo's address on the server. */
export interface CardUser {
  name: string;
  dni: string;
  img: string;
}

/** The QR symbol: 140 px, error correction H, black on white. */
export const QR_SIZE = 140;
const QR_MARGIN = 2;

const textOf = plainText;

/** Only the five lower-case acute vowels become plain; everything else stays, and the length never changes. */
export function quitaAcentos(value: unknown): string {
  return foldAcute(textOf(value));
}

/** What the door's reader gets: the card's text of the member, some accents folded. */
export function qrPayload(record: UserRecord): string {
  return cardCode(textOf(record.vipname), textOf(record.vipapellidos), textOf(record.vipdni));
}

/** The private area: the member card and its layout. */
export class PrivateTarsuCtrl {
  datousuario: UserRecord;
  fbUser?: Profile;
  user: CardUser;
  /** The QR symbol as a picture, once drawn. */
  qr = '';
  /** What the photo frame shows: the kept copy, or the server's address; empty for a tidy empty frame. */
  foto = '';
  /** A first Facebook sign-in stores no member data: the card says they come with the next sign-in. */
  readonly datosPendientes: boolean;
  /** The phone's wallet, when the club gives the card to it; null: no wallet button. */
  readonly wallet: WalletKind | null;
  /** The pass or link is on its way. */
  walletBusy = false;
  private kept?: KeptPhoto;

  constructor(readonly ctx: Context) {
    this.datousuario = ctx.store.getObject<UserRecord>('registrouser');
    ctx.data.urlMaster = ctx.settings.memberServerUrl;
    this.fbUser = ctx.data.user;
    const d = this.datousuario;
    this.user = {
      name: `${textOf(d.vipname)} ${textOf(d.vipapellidos)}`,
      dni: textOf(d.vipdni),
      img: textOf(d.vipdni) ? ctx.link.userPhotoUrl(d.vipdni) : '',
    };
    this.datosPendientes = !textOf(d.vipname) || !textOf(d.vipapellidos) || !textOf(d.vipdni);
    const offered = Array.isArray(d.wallets) ? (d.wallets as unknown[]) : [];
    const kind = ctx.device.wallet.kind;
    this.wallet = !this.datosPendientes && offered.includes(kind) ? kind : null;
  }

  /** "Añadir a Apple Wallet": the signed pass, handed to the phone; "Añadir a Google Wallet": its save link. */
  addToWallet(): void {
    if (!this.wallet || this.walletBusy) return;
    const { link, host, device, store } = this.ctx;
    const record = store.getObject<UserRecord>('registrouser');
    const refusal = (reply: Reply) => {
      this.walletBusy = false;
      host.popup('Error!', textOf(reply.data.message));
    };
    const failure = () => {
      this.walletBusy = false;
      host.popup('Error!', CONNECTION_FAILURE);
    };
    this.walletBusy = true;
    if (this.wallet === 'apple')
      link.postForFile('movil/walletapple', record, PKPASS_TYPE, {
        file: (pass) => {
          this.walletBusy = false;
          device.wallet.addPass(pass);
        },
        refusal,
        failure,
      });
    else
      link.postRecord('movil/walletgoogle', record, {
        success: (reply) => {
          this.walletBusy = false;
          const url = textOf(reply.data.url);
          if (url.startsWith(GOOGLE_SAVE_URL)) host.openExternal(url);
          else failure();
        },
        refusal,
        failure,
      });
  }

  /** Draws the symbol on the phone; the library is fetched the first time a card is shown. */
  makeqr(): void {
    const payload = qrPayload(this.datousuario);
    const width = Math.round(QR_SIZE * (window.devicePixelRatio || 1));
    this.ctx.later(
      import('qrcode').then(({ toDataURL }) =>
        toDataURL(payload, {
          errorCorrectionLevel: 'H',
          margin: QR_MARGIN,
          width,
          color: { dark: '#000000', light: '#ffffff' },
        }),
      ),
      (picture) => (this.qr = picture),
      (err) => diagnostic('the QR code could not be drawn:', err),
    );
  }

  /** Readers at a door need a lit, bright screen while the card is on it. */
  cardShown(): void {
    this.ctx.device.screen.keepBright();
  }

  cardLeft(): void {
    this.ctx.device.screen.release();
  }

  inicio(): void {
    this.ctx.host.navigate('public.principal');
  }

  quitaAcentos(value: unknown): string {
    return quitaAcentos(value);
  }

  /** Shows the kept copy of the photo at once, and loads it afresh (and keeps it) when the server answers. */
  loadPhoto(): void {
    const address = this.user.img;
    if (!address) return;
    let fresh = false;
    this.ctx.later(
      keptCopy(address),
      (copy) => {
        if (copy && !fresh) this.showPhoto(copy);
        else copy?.release();
      },
      (err) => diagnostic('the kept card photo could not be read:', err),
    );
    this.ctx.later(
      fetchAndKeep(address),
      (photo) => {
        fresh = true;
        this.showPhoto(photo);
        // The card is on the phone now: the browser is asked not to clear it when space runs short.
        this.ctx.device.webApp.keepStorage();
      },
      (err) => {
        diagnostic('the card photo could not be loaded and kept:', err);
        // Without a copy the frame tries the address itself (the browser may still have it).
        if (!this.foto) this.foto = address;
      },
    );
  }

  /** The photo at `src` did not load: unless another has taken its place, the frame stays empty and tidy. */
  photoFailed(src: string | null): void {
    if (src === this.foto) this.foto = '';
  }

  private showPhoto(photo: KeptPhoto): void {
    this.kept?.release();
    this.kept = photo;
    this.foto = photo.src;
  }
}
