/*
 * Offers two ways on, sharing or skipping, each handed to c.sharing through v.act. It does not
 * spread logoBar, so the title is plain text and carries no titleAction; the two buttons are the
 * only actions this template defines.
 */
import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import '../../styles/ilikeit.css';

/** The invitation to share the club's page, after a first Facebook sign-in. */
export const ilikeit: ContentTemplate<PublicTarsuCtrl> = {
  title: () => 'Tarsu',
  body: (c, v) =>
    html`<div class="ilikeit">
      <h1 class="visually-hidden">Tarsu</h1>
      <div class="page ilikeit-actions">
        <button class="button primary block" type="button" @click=${v.act(() => c.sharing.ilikeit())}>
          Me gusta Tarsu, Compartelo!!!
        </button>
        <button class="button light block" type="button" @click=${v.act(() => c.sharing.notlike())}>
          Saltar este paso
        </button>
      </div>
      <div class="ilikeit-band"><img src="img/ilike.jpg" alt="" /></div>
    </div>`,
};
