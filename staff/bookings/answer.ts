import { html } from 'lit-html';
import { SERVICES } from '../../protocol/bookings.ts';
import { shownDay } from '../../protocol/dates.ts';
import type { PageContext } from '../page.ts';

/** Said in the status line when the account has no phone to push to. */
export const NO_PHONE = 'Sin móvil registrado: lo verá al entrar en la app.';

/** What a change that tells an account says it did, and whether a phone was told at once. */
export function told(done: string, pushed: boolean | undefined): string {
  return pushed === false ? `${done}. ${NO_PHONE}` : `${done}; se le ha avisado.`;
}

export interface Answerable {
  id: number;
  day: string;
  time: string;
  member: string;
  tipo: 1 | 2;
}

const PATHS = { confirmar: 'confirm', denegar: 'deny', anular: 'cancel' } as const;
const DONE = { confirmar: 'confirmada', denegar: 'denegada', anular: 'anulada' } as const;

/**
 * "Confirmar" or "Denegar" a waiting booking, or "Anular" a confirmed one, after the dialog (with its optional
 * message to the member); says in the status line what was done. Resolves true once the server took it.
 */
export async function answerBooking(
  ctx: PageContext,
  b: Answerable,
  kind: 'confirmar' | 'denegar' | 'anular',
): Promise<boolean> {
  const what = `${SERVICES[b.tipo].place} del ${shownDay(b.day)} a las ${b.time}`;
  const message = await ctx.confirm(
    kind === 'anular'
      ? {
          title: 'Anular reserva confirmada',
          text: html`<p>
            Se anula la ${what} de <strong>${b.member}</strong>, que ya estaba confirmada, y se le avisa. La
            plaza queda libre.
          </p>`,
          action: 'Anular reserva',
          danger: true,
          field: {
            label: 'Mensaje para el socio (opcional)',
            hint: 'Por ejemplo, el motivo: «El restaurante cierra por un acto privado».',
          },
        }
      : kind === 'confirmar'
        ? {
            title: 'Confirmar reserva',
            text: html`<p>Se avisa a <strong>${b.member}</strong> de que su ${what} está confirmada.</p>`,
            action: 'Confirmar',
            field: {
              label: 'Mensaje para el socio (opcional)',
              hint: 'Le llega en el aviso y al entrar en la app.',
            },
          }
        : {
            title: 'Denegar reserva',
            text: html`<p>
              Se avisa a <strong>${b.member}</strong> de que su ${what} no ha podido aceptarse.
            </p>`,
            action: 'Denegar',
            danger: true,
            field: {
              label: 'Mensaje para el socio (opcional)',
              hint: 'Por ejemplo, el motivo o otra hora libre.',
            },
          },
  );
  if (message === null) return false;
  const result = await ctx.api.post(`/bookings/:id/${PATHS[kind]}`, {
    params: { id: b.id },
    body: { message },
  });
  if (!result.ok) {
    ctx.notify(result.message, 'error');
    return false;
  }
  ctx.notify(
    told(`Reserva de ${b.member} del ${shownDay(b.day)} a las ${b.time} ${DONE[kind]}`, result.data.pushed),
  );
  return true;
}
