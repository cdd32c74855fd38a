import { html } from 'lit-html';
import { REASON_MAX } from '../protocol/limits.ts';
import { plural } from '../protocol/plural.ts';
import type { PageContext } from './page.ts';

/** Whom "Dar de baja" names. */
export interface Leaving {
  id: number;
  name: string;
  dni: string;
}

/**
 * "Dar de baja", from "Socios" or the "Ficha": asks first, saying how many bookings it will cancel (as the server
 * counts them now), with the reason's field as long as the server takes it. True once it is done.
 */
export async function endMembership(ctx: PageContext, who: Leaving): Promise<boolean> {
  const file = await ctx.api.get('/members/:id/file', { params: { id: who.id } });
  if (!file.ok) {
    ctx.notify(file.message, 'error');
    return false;
  }
  const n = file.data.holding;
  const reason = await ctx.confirm({
    title: 'Dar de baja',
    text: html`<p>
        <strong>${who.name}</strong> (DNI ${who.dni}) deja de ser socio: su cuenta vuelve a ser normal y el
        carnet desaparece de su teléfono en su próximo inicio de sesión. Su última foto de carnet queda en la
        ficha.
      </p>
      <p>
        ${
          n === 0
            ? 'No tiene reservas próximas.'
            : html`<strong
                  >${plural(n, 'Se anulará su reserva próxima', `Se anularán sus ${n} reservas próximas`)}</strong
                >
                ${plural(n, 'y su plaza quedará libre.', 'y sus plazas quedarán libres.')}`
        }
        Se le avisa una vez: «Su condición de socio del club ha terminado.»
      </p>`,
    action: 'Dar de baja',
    danger: true,
    field: {
      label: 'Motivo (opcional)',
      hint: `Se añade al aviso para el socio y a las reservas anuladas, y queda en el Registro. Hasta ${REASON_MAX} caracteres.`,
      maxLength: REASON_MAX,
    },
  });
  if (reason === null) return false;
  const result = await ctx.api.post('/members/:id/end', { params: { id: who.id }, body: { reason } });
  if (!result.ok) {
    ctx.notify(result.message, 'error');
    return false;
  }
  ctx.notify(`${who.name} ya no es socio.`);
  return true;
}
