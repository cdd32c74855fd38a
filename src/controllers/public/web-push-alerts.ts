import type { Context } from '../../app/context.ts';
import { CONNECTION_FAILURE } from '../../services/server-link.ts';
import type { WebPushOutcome } from '../../platform/push.ts';
import type { WebPushKeyData } from '../../../protocol/web-push.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import { registerWebPush } from '../../services/web-push-registration.ts';

export const ALERTS_ON = 'Recibirá los avisos del club en este navegador.';
export const ALERTS_BLOCKED =
  'Los avisos están bloqueados para esta página. Permítalos en los ajustes del navegador y vuelva a pulsar «Recibir avisos».';
export const ALERTS_UNSUPPORTED =
  'Este navegador no puede recibir avisos. En un iPhone, añada antes la app a la pantalla de inicio (Compartir, «Añadir a pantalla de inicio») y ábrala desde allí.';
export const ALERTS_FAILED =
  'No se han podido activar los avisos en este navegador. Inténtelo de nuevo más tarde.';
export const ALERTS_TIMED_OUT =
  'El navegador no ha respondido a tiempo y no se han activado los avisos. Vuelva a pulsar «Recibir avisos» para intentarlo de nuevo.';
export const ALERTS_HOME_SCREEN =
  'En el iPhone, los avisos llegan solo a la app añadida a la pantalla de inicio. Pulse Compartir y después «Añadir a pantalla de inicio»; abra la app desde allí y pulse «Recibir avisos».';

/** How long a tap waits for the browser, the push service and the server before it gives up. */
export const ALERTS_WAIT_MS = 20_000;

/**
 * "Recibir avisos", in a browser: the club's pushes by Web Push. Permission is asked only when the member taps it;
 * the server's key comes from the server, the subscription goes to it with the stored account.
 */
export class WebPushAlerts {
  /** A tap is under way: a second one waits for its answer. */
  busy = false;

  constructor(private readonly ctx: Context) {}

  /** Whether this build is in a browser, where the menu offers it. */
  get offered(): boolean {
    return this.ctx.device.push.webPush !== undefined;
  }

  /** The tap under way; the answers of one that gave up are left unread. */
  private tap = 0;

  recibirAvisos(): void {
    const { ctx } = this;
    const webPush = ctx.device.push.webPush;
    if (!webPush || this.busy) return;
    if (webPush.homeScreenFirst()) return ctx.host.popup('Información', ALERTS_HOME_SCREEN);
    this.busy = true;
    const tap = ++this.tap;
    const done = (title?: string, text?: string) => {
      if (tap !== this.tap || !this.busy) return;
      this.busy = false;
      if (title) ctx.host.popup(title, text ?? '');
    };
    ctx.later(new Promise((resolve) => setTimeout(resolve, ALERTS_WAIT_MS)), () =>
      done('Información', ALERTS_TIMED_OUT),
    );
    // The question goes to the person now, inside the tap; the server's key is asked for meanwhile.
    const allowed = webPush.askPermission();
    const failed = (err: unknown) => {
      diagnostic('subscribing to pushes failed:', err);
      done('Información', ALERTS_FAILED);
    };
    ctx.link.postRecord(
      'movil/webpushkey',
      {},
      {
        refusal: (reply) => done('Información', reply.data.message ?? ''),
        failure: () => done('Error!', CONNECTION_FAILURE),
        success: (reply) => {
          const key = String((reply.data as Partial<WebPushKeyData>).key ?? '');
          ctx.later(
            allowed,
            (answer) => {
              if (answer === 'denied') return done('Información', ALERTS_BLOCKED);
              if (answer === 'unsupported') return done('Información', ALERTS_UNSUPPORTED);
              ctx.later(webPush.subscribe(key), (outcome) => this.subscribed(outcome, done), failed);
            },
            failed,
          );
        },
      },
    );
  }

  private subscribed(outcome: WebPushOutcome, done: (title?: string, text?: string) => void): void {
    switch (outcome.kind) {
      case 'denied':
        return done('Información', ALERTS_BLOCKED);
      case 'unsupported':
        return done('Información', ALERTS_UNSUPPORTED);
      case 'failed':
        diagnostic('subscribing to pushes failed:', outcome.error);
        return done('Información', ALERTS_FAILED);
      case 'subscribed':
        return registerWebPush(this.ctx, outcome.subscription, {
          refusal: (message) => done('Información', message),
          failure: () => done('Error!', CONNECTION_FAILURE),
          success: () => done('Info!', ALERTS_ON),
        });
    }
  }
}
