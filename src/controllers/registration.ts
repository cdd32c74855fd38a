import type { Context } from '../app/context.ts';
import type { Sheet } from '../app/view.ts';
import type { AppCtrl, LoginData } from './app-ctrl.ts';
import { withValues } from './sign-in.ts';

/**
 * The registration: its sheet (owned by the `app` layout, whose form record it shares with the welcome form) and
 * the request that makes an account.
 */
export class Registration {
  pantallaregistro?: Sheet;
  /** Requests under way, so that the tapped button can show it is busy. */
  enviando = 0;

  constructor(
    private readonly ctx: Context,
    owner: AppCtrl,
    private readonly form: LoginData,
  ) {
    ctx.host.createSheet('login', owner, (sheet) => {
      this.pantallaregistro = sheet;
    });
  }

  Register(): void {
    this.ctx.host.showSheet(this.pantallaregistro);
  }

  closeLogin(): void {
    this.ctx.host.hideSheet(this.pantallaregistro);
  }

  doRegister(): void {
    const { store, link, host } = this.ctx;
    const { form } = this;
    if (form.password !== form.password2) {
      host.popup('Error!', 'las contraseñas no coinciden');
      return;
    }
    const request = withValues({ name: form.name, email: form.email, pass: form.password });
    host.hideSheet(this.pantallaregistro);
    store.setObject('registrouser', request);
    this.enviando++;
    link.postRecord('movil/userregister', request, {
      refusal: (reply) => {
        this.enviando--;
        host.popup('Error!', reply.data.message);
      },
      success: () => {
        this.enviando--;
        store.set('userregister', 'true');
        host.navigate('public.principal');
      },
      failure: () => {
        this.enviando--;
      },
    });
  }
}
