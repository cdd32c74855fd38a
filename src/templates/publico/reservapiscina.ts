/*
 * Fills the shared bookingForm for the pool and loads its bookings when built; both calls must
 * pass the same PISCINA, or form and list would differ.
 */
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { PISCINA } from '../../../protocol/bookings.ts';
import { logoBar } from './logo-bar.ts';
import { bookingForm } from './booking-form.ts';

export const reservapiscina: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c, v) => bookingForm(c, v, 'Reserva de cama en la piscina', PISCINA),
  built: (c, _el, v) => v.act(() => c.bookings.misreservas(PISCINA))(),
};
