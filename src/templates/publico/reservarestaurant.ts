/*
 * The restaurant's counterpart of the pool page: bookingForm draws it and misreservas runs once it
 * is built, both given RESTAURANTE.
 */
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { RESTAURANTE } from '../../../protocol/bookings.ts';
import { logoBar } from './logo-bar.ts';
import { bookingForm } from './booking-form.ts';

export const reservarestaurant: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c, v) => bookingForm(c, v, 'Reserva su mesa', RESTAURANTE),
  built: (c, _el, v) => v.act(() => c.bookings.misreservas(RESTAURANTE))(),
};
