import { CONNECTION_FAILURE } from '../../services/server-link.ts';
import type { Context } from '../../app/context.ts';
import {
  BOOKING_STATE_LABELS,
  type BookingKind,
  type MyBooking,
  cancellable,
} from '../../../protocol/bookings.ts';
import type { AnulaReservaRequest, Draft, ReservaRequest } from '../../../protocol/requests.ts';
import type { UserRecord } from '../../services/data.ts';
import { localDay, shownDay } from '../../../protocol/dates.ts';

export type { MyBooking };

/** The booking form; "" is a field not (or no longer) filled in. */
export interface Booking {
  /** Local midnight of the chosen day. */
  fecha: Date | '';
  /** The chosen time of day on 1 January 1970, local time. */
  hora: Date | '';
  tipo: BookingKind | '';
  observaciones: string;
}

export const MISSING_DATE_OR_TIME = 'Es necesario rellenar la fecha y la hora de la reserva';

export function newBooking(): Booking {
  return { fecha: '', hora: '', tipo: '', observaciones: '' };
}

/** A date field's value ("yyyy-mm-dd", or "" when cleared or incomplete) as the booking holds it. */
export function dateFromField(value: string): Date | '' {
  return localDay(value) ?? '';
}

/** A time field's value ("HH:MM" or "HH:MM:SS", or "") as the booking holds it. */
export function timeFromField(value: string): Date | '' {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!m) return '';
  return new Date(1970, 0, 1, Number(m[1]), Number(m[2]), Number(m[3] ?? 0));
}

const two = (n: number) => String(n).padStart(2, '0');

/** What the date field shows for the booking's value. */
export function fieldFromDate(date: Date | ''): string {
  if (date === '') return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function fieldFromTime(time: Date | ''): string {
  if (time === '') return '';
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** An element of the reply's list as the screen shows it; anything that is not a booking is left out. */
function myBooking(value: unknown): MyBooking | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.fecha !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v.fecha)) return null;
  if (typeof v.hora !== 'string' || !/^\d{2}:\d{2}$/.test(v.hora)) return null;
  if (typeof v.estado !== 'string' || !Object.hasOwn(BOOKING_STATE_LABELS, v.estado)) return null;
  return {
    // Without an id (an older server), the booking cannot be cancelled from the app.
    ...(typeof v.id === 'number' && Number.isSafeInteger(v.id) && v.id > 0 ? { id: v.id } : {}),
    tipo: v.tipo as MyBooking['tipo'],
    fecha: v.fecha,
    hora: v.hora,
    estado: v.estado as MyBooking['estado'],
    observaciones: typeof v.observaciones === 'string' ? v.observaciones : '',
    respuesta: typeof v.respuesta === 'string' ? v.respuesta : '',
  };
}

/** A booking request: the form's record, whether it is on its way, and the member's coming bookings. */
export class Bookings {
  reserva: Booking = newBooking();
  enviandoReserva = false;
  /** The member's coming bookings below a booking form; none until the club answers. */
  misReservas: MyBooking[] = [];
  /** The ids of the bookings whose cancellation is on its way. */
  anulando = new Set<number>();

  constructor(private readonly ctx: Context) {}

  /** Sends the booking; the club answers with a message, and an accepted one takes the user back. */
  solicitarreservarest(tipo: BookingKind, reserva: Booking): void {
    const { store, link, host } = this.ctx;
    const record: UserRecord & Draft<ReservaRequest> = store.getObject<UserRecord>('registrouser');
    reserva.tipo = tipo;
    record.reserva = reserva;
    record.tipo = tipo;
    if (reserva.fecha === '' || reserva.hora === '') {
      host.popup('Información', MISSING_DATE_OR_TIME);
      return;
    }
    this.enviandoReserva = true;
    link.postRecord('movil/reserva', record, {
      refusal: (reply) => {
        this.enviandoReserva = false;
        host.popup('Información', reply.data.message);
      },
      success: (reply) => {
        this.enviandoReserva = false;
        host.popup('Info!', reply.data.message, () => host.back());
      },
      failure: () => {
        this.enviandoReserva = false;
        host.popup('Error!', CONNECTION_FAILURE);
      },
    });
  }

  /**
   * The member's coming bookings of the screen's kind, below the form. A server that does not know the request
   * (any refusal or failure) leaves the list out, and the form works as before.
   */
  misreservas(tipo: BookingKind): void {
    const { store, link } = this.ctx;
    link.postRecord('movil/misreservas', store.getObject<UserRecord>('registrouser'), {
      success: (reply) => {
        const list = Array.isArray(reply.data.reservas) ? reply.data.reservas : [];
        this.misReservas = list.map(myBooking).filter((b): b is MyBooking => b !== null && b.tipo === tipo);
      },
    });
  }

  /** Whether the list offers "Anular" for a booking: one the server can name, that still holds its place. */
  puedeAnular(b: MyBooking): boolean {
    return b.id !== undefined && cancellable(b.estado);
  }

  /** Asks first; then the server cancels the booking, and the list shows it "Anulada". */
  anulareserva(b: MyBooking): void {
    const { host } = this.ctx;
    if (b.id === undefined) return;
    const id = b.id;
    host.ask(`¿Anular la reserva del ${shownDay(b.fecha)} a las ${b.hora}?`, 'Sí, anular', () =>
      this.anular(id),
    );
  }

  private anular(id: number): void {
    const { store, link, host } = this.ctx;
    const record: UserRecord & Draft<AnulaReservaRequest> = {
      ...store.getObject<UserRecord>('registrouser'),
      id,
    };
    this.anulando.add(id);
    const settle = () => this.anulando.delete(id);
    link.postRecord('movil/anulareserva', record, {
      refusal: (reply) => {
        settle();
        host.popup('Información', reply.data.message);
      },
      success: (reply) => {
        settle();
        const now = myBooking(reply.data.reserva);
        this.misReservas = this.misReservas.map((b) =>
          b.id !== id ? b : now && now.id === id ? now : { ...b, estado: 'anulada' },
        );
      },
      failure: () => {
        settle();
        host.popup('Error!', CONNECTION_FAILURE);
      },
    });
  }
}
