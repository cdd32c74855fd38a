import type { Context } from '../app/context.ts';
import type { Profile, UserRecord } from '../services/data.ts';
import { CONNECTION_FAILURE, SERVER_UNREACHABLE } from '../services/server-link.ts';
import type { Reply } from '../../protocol/envelope.ts';
import { sendgcm } from '../services/sendgcm.ts';
import { renewWebPush } from '../services/web-push-registration.ts';
import {
  assign,
  facebookAccount,
  facebookSignIn,
  hasNotification,
  memberBlock,
  takeMemberBlock,
  withValues,
} from './sign-in.ts';
import { Registration } from './registration.ts';

/** The form record shared by the welcome form and the registration sheet. */
export interface LoginData {
  username?: string;
  password?: string;
  name?: string;
  email?: string;
  password2?: string;
}

/** The `app` layout: the welcome screen's frame, its menu, the sign-in, the registration and the automatic sign-in. */
export class AppCtrl {
  autologin = false;
  loginData: LoginData = {};
  /** Sign-ins under way, so that the tapped button can show it is busy. */
  busy = { login: 0 };
  readonly registration: Registration;
  /** The automatic sign-in could not reach the server and the phone holds a member's record: the card still opens. */
  offlineCard = false;

  constructor(protected readonly ctx: Context) {
    ctx.data.urlMaster = ctx.settings.memberServerUrl;
    this.autologin = false;
    ctx.host.onPlatformReady(() => this.autoLogin());
    this.loginData = {};
    this.registration = new Registration(ctx, this, this.loginData);
  }

  doLogin(): void {
    const { store, link, host } = this.ctx;
    const request = withValues({ name: this.loginData.username, pass: this.loginData.password });
    this.busy.login++;
    link.postRecord('movil/userlogin', request, {
      refusal: (reply) => {
        this.busy.login--;
        host.popup('Error!', reply.data.message);
      },
      success: (reply) => {
        this.busy.login--;
        store.setObject('registrouser', { ...request });
        this.sendgcm();
        const record = store.getObject<UserRecord>('registrouser');
        const block = memberBlock(reply.data);
        if (block) {
          takeMemberBlock(record, block);
          assign(record, 'foto', reply.data.foto);
          assign(record, 'wallets', reply.data.wallets);
          assign(record, 'estado', reply.data.estado);
        }
        assign(record, 'email', reply.data.email);
        if (hasNotification(reply.data)) host.popup('Notificacion', reply.data.notificacion);
        store.set('userregister', 'true');
        store.setObject('registrouser', record);
        host.navigate('public.principal');
      },
      failure: () => {
        this.busy.login--;
      },
    });
  }

  /** Signs in again a phone on which someone has signed in before, without showing the form. */
  autoLogin(): void {
    const { store, link, host } = this.ctx;
    if (store.get('userregister') !== 'true') return;
    this.autologin = true;
    if (store.get('fblogin') === 'true') {
      facebookSignIn(
        this.ctx,
        (me, token) => this.setUserData(me, token),
        () => {
          this.autologin = false;
        },
      );
      return;
    }
    link.postRecord('movil/userlogin', store.getObject<UserRecord>('registrouser'), {
      refusal: (reply) => {
        this.autologin = false;
        host.popup('Error!', reply.data.message);
      },
      success: (reply) => {
        this.autologin = false;
        this.sendgcm();
        const record = store.getObject<UserRecord>('registrouser');
        assign(record, 'estado', reply.data.estado);
        assign(record, 'foto', reply.data.foto);
        assign(record, 'wallets', reply.data.wallets);
        store.setObject('registrouser', record);
        // A staff message goes out once, with whichever sign-in comes first: this one must show it too.
        if (hasNotification(reply.data)) host.popup('Notificacion', reply.data.notificacion);
        host.navigate('public.principal');
      },
      failure: () => {
        this.autologin = false;
        host.popup('Error!', SERVER_UNREACHABLE);
        this.offlineCard = store.getObject<UserRecord>('registrouser').estado === 'vip';
      },
    });
  }

  /** The automatic sign-in's Facebook completion. */
  setUserData(me: Profile, token?: string): void {
    const { store, host } = this.ctx;
    facebookAccount(this.ctx, me, token, {
      refusal: (reply) => {
        this.autologin = false;
        host.popup('Error!', reply.data.message);
      },
      success: (reply: Reply) => {
        this.autologin = false;
        const record = store.getObject<UserRecord>('registrouser');
        assign(record, 'estado', reply.data.estado);
        assign(record, 'foto', reply.data.foto);
        assign(record, 'wallets', reply.data.wallets);
        const block = memberBlock(reply.data);
        if (block) takeMemberBlock(record, block);
        this.sendgcm();
        if (hasNotification(reply.data)) host.popup('Notificacion', reply.data.notificacion);
        store.setObject('registrouser', record);
        store.set('userregister', 'true');
        host.navigate('public.principal');
      },
      failure: () => {
        this.autologin = false;
        host.popup('Error!', CONNECTION_FAILURE);
      },
    });
  }

  sendgcm(): void {
    sendgcm(this.ctx);
    renewWebPush(this.ctx);
  }

  /** The member card, from the stored record, when the server cannot be reached. */
  openCard(): void {
    this.ctx.host.navigate('private.principal');
  }
}
