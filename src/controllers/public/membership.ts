import type { PublicTarsuCtrl } from './public-tarsu-ctrl.ts';
import type { Context } from '../../app/context.ts';
import type { Sheet } from '../../app/view.ts';
import type { UserRecord } from '../../services/data.ts';
import { CONNECTION_FAILURE } from '../../services/server-link.ts';
import type { Reply } from '../../../protocol/envelope.ts';
import type { PictureOptions } from '../../platform/camera.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import { localDay } from '../../../protocol/dates.ts';

/** The data form of the request, as the form sheet edits it. */
export interface PeticionData {
  name: string;
  apellidos: string;
  dni: string;
  /** The day picked, as the date field gives it: "yyyy-mm-dd". */
  fecnacimiento: string;
  telefono: string;
  direccion: string;
  email: string;
  prof: string;
  [field: string]: unknown;
}

export const PROMPT = 'A continuacion se le pedirán unos datos y una foto para estudiar su solicitud';

/** The form's values in the user record, the birth date as UTC text of local midnight of the day picked. */
export function vipFields(form: PeticionData): Partial<UserRecord> {
  return {
    vipname: form.name,
    vipapellidos: form.apellidos,
    vipfecnacimiento: birthDateUtc(form.fecnacimiento),
    viptelefono: form.telefono,
    vipdireccion: form.direccion,
    vipemail: form.email,
    vipdni: form.dni,
    vipprof: form.prof,
  };
}

/** "yyyy-mm-dd" to the ISO 8601 UTC text of that day's local midnight; anything else is left out. */
export function birthDateUtc(day: string): string | undefined {
  // Four-digit years only: the server reads no other.
  return day.length === 10 ? localDay(day)?.toISOString() : undefined;
}

/** The picture the camera is asked for: front camera, library for "A", JPEG 75, cropping allowed, not kept. */
export function pictureOptions(valor: string | undefined): PictureOptions {
  return {
    source: valor === 'A' ? 'library' : 'camera',
    direction: 'front',
    quality: 75,
    allowEditing: true,
    encoding: 'jpeg',
    saveToAlbum: false,
  };
}

function emptyForm(): PeticionData {
  return {
    name: '',
    apellidos: '',
    dni: '',
    fecnacimiento: '',
    telefono: '+34',
    direccion: '',
    email: '',
    prof: '',
  };
}

/**
 * The membership request: its form record, its photo choice and its two sheets (owned by the public controller,
 * whose member state it reads and whose pending flag it sets).
 */
export class Membership {
  peticionData: PeticionData = emptyForm();
  choice: { valor?: string } = {};
  pantallaregistrovip?: Sheet;
  pregcamera?: Sheet;

  constructor(
    private readonly ctx: Context,
    private readonly owner: PublicTarsuCtrl,
  ) {
    ctx.host.createSheet('publico/petsocio', owner, (sheet) => (this.pantallaregistrovip = sheet));
    ctx.host.createSheet('publico/pregcamera', owner, (sheet) => (this.pregcamera = sheet));
  }

  /** A member opens the card; anyone else is told what follows, then gets the data form. */
  solitudvip(): void {
    const { host } = this.ctx;
    if (this.owner.datosTarsu.estado === 'vip') {
      host.navigate('private.principal');
      return;
    }
    host.popup('Info', PROMPT, () => host.showSheet(this.pantallaregistrovip));
  }

  closeLogin(): void {
    this.ctx.host.hideSheet(this.pantallaregistrovip);
  }

  /** The form is valid: its values join the stored record, and the photo source is asked for. */
  continueSolicitud(): void {
    const { store, host } = this.ctx;
    const record = store.getObject<UserRecord>('registrouser');
    Object.assign(record, vipFields(this.peticionData));
    store.setObject('registrouser', record);
    host.hideSheet(this.pantallaregistrovip);
    host.showSheet(this.pregcamera);
  }

  /** The photo, then its upload under the DNI's name; a cancelled or failed photo or upload ends quietly. */
  continuefoto(): void {
    const { host, device, store, link } = this.ctx;
    host.hideSheet(this.pregcamera);
    this.ctx.later(
      device.camera.getPicture(pictureOptions(this.choice.valor)),
      (picture) => {
        const record = store.getObject<UserRecord>('registrouser');
        link.uploadImage(picture, `${record.vipdni ?? ''}.jpg`, {
          success: () => this.solicitudServer(),
        });
      },
      (err) => diagnostic('no photo for the membership request:', err),
    );
  }

  /** The request itself; the pending flag is kept once the user has read the acceptance. */
  private solicitudServer(): void {
    const { host, store, link } = this.ctx;
    link.postRecord('movil/solicitudvip', store.getObject<UserRecord>('registrouser'), {
      refusal: (reply: Reply) => host.popup('Información', reply.data.message),
      success: (reply: Reply) =>
        host.popup('Info!', reply.data.message, () => {
          store.setObject('peticionpedida', true);
          this.owner.peticionpedida = true;
        }),
      failure: () => host.popup('Error!', CONNECTION_FAILURE),
    });
  }
}
