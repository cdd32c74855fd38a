import type { PublicTarsuCtrl } from './public-tarsu-ctrl.ts';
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

/** The membership request: its form record, its photo choice and its two sheets. */
export function setUpMembership(c: PublicTarsuCtrl): void {
  const form: PeticionData = {
    name: '',
    apellidos: '',
    dni: '',
    fecnacimiento: '',
    telefono: '+34',
    direccion: '',
    email: '',
    prof: '',
  };
  c.peticionData = form;
  c.choice = {};
  c.ctx.host.createSheet('publico/petsocio', c, (sheet) => (c.pantallaregistrovip = sheet));
  c.ctx.host.createSheet('publico/pregcamera', c, (sheet) => (c.pregcamera = sheet));
}

/** A member opens the card; anyone else is told what follows, then gets the data form. */
export function solitudvip(c: PublicTarsuCtrl): void {
  const { host } = c.ctx;
  if (c.datosTarsu.estado === 'vip') {
    host.navigate('private.principal');
    return;
  }
  host.popup('Info', PROMPT, () => host.showSheet(c.pantallaregistrovip));
}

export function closeLogin(c: PublicTarsuCtrl): void {
  c.ctx.host.hideSheet(c.pantallaregistrovip);
}

/** The form is valid: its values join the stored record, and the photo source is asked for. */
export function continueSolicitud(c: PublicTarsuCtrl): void {
  const { store, host } = c.ctx;
  const record = store.getObject<UserRecord>('registrouser');
  Object.assign(record, vipFields(c.peticionData as PeticionData));
  store.setObject('registrouser', record);
  host.hideSheet(c.pantallaregistrovip);
  host.showSheet(c.pregcamera);
}

export function continuefoto(c: PublicTarsuCtrl): void {
  solicitudContinue(c);
}

/** The photo, then its upload under the DNI's name; a cancelled or failed photo or upload ends quietly. */
function solicitudContinue(c: PublicTarsuCtrl): void {
  const { host, device, store, link } = c.ctx;
  host.hideSheet(c.pregcamera);
  c.ctx.later(
    device.camera.getPicture(pictureOptions(c.choice.valor)),
    (picture) => {
      const record = store.getObject<UserRecord>('registrouser');
      link.uploadImage(picture, `${record.vipdni ?? ''}.jpg`, {
        success: () => solicitudServer(c),
      });
    },
    (err) => diagnostic('no photo for the membership request:', err),
  );
}

/** The request itself; the pending flag is kept once the user has read the acceptance. */
function solicitudServer(c: PublicTarsuCtrl): void {
  const { host, store, link } = c.ctx;
  link.postRecord('movil/solicitudvip', store.getObject<UserRecord>('registrouser'), {
    refusal: (reply: Reply) => host.popup('Información', reply.data.message),
    success: (reply: Reply) =>
      host.popup('Info!', reply.data.message, () => {
        store.setObject('peticionpedida', true);
        c.peticionpedida = true;
      }),
    failure: () => host.popup('Error!', CONNECTION_FAILURE),
  });
}
