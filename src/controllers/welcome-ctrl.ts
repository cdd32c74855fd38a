import type { Context } from '../app/context.ts';
import type { Profile, UserRecord } from '../services/data.ts';
import { CONNECTION_FAILURE } from '../services/server-link.ts';
import { sendgcm } from '../services/sendgcm.ts';
import { renewWebPush } from '../services/web-push-registration.ts';
import { assign, facebookAccount, facebookSignIn } from './sign-in.ts';

/** The welcome screen's own controller: the Facebook button. The rest of the screen is the layout's. */
export class WelcomeCtrl {
  /** Facebook sign-ins under way from the button, so that it can show it is busy. */
  facebookBusy = 0;

  constructor(protected readonly ctx: Context) {}

  facebookRegister(): void {
    this.facebookBusy++;
    facebookSignIn(
      this.ctx,
      (me, token) => this.setUserData(me, token),
      () => {
        this.facebookBusy--;
      },
    );
  }

  /** The button's Facebook completion: only `estado` is taken, and the sharing screen comes next. */
  setUserData(me: Profile, token?: string): void {
    const { store, host } = this.ctx;
    facebookAccount(this.ctx, me, token, {
      refusal: (reply) => {
        this.facebookBusy--;
        host.popup('Error!', reply.data.message);
      },
      success: (reply) => {
        this.facebookBusy--;
        this.sendgcm();
        const record = store.getObject<UserRecord>('registrouser');
        assign(record, 'estado', reply.data.estado);
        store.setObject('registrouser', record);
        store.set('userregister', 'true');
        host.navigate('ilikeit');
      },
      failure: () => {
        this.facebookBusy--;
        host.popup('Error!', CONNECTION_FAILURE);
      },
    });
  }

  sendgcm(): void {
    sendgcm(this.ctx);
    renewWebPush(this.ctx);
  }
}
