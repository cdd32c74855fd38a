import type { Context } from '../../app/context.ts';

/** The caption of the share. */
const CAPTION = 'Me gusta tarsu.';

/** The invitation to share the club's page after a first Facebook sign-in; either way, the home comes next. */
export class Sharing {
  constructor(private readonly ctx: Context) {}

  /** Opens the share dialog for the club's page; shared or not, the home screen comes next. */
  ilikeit(): void {
    const { ctx } = this;
    const home = () => ctx.host.navigate('public.principal');
    ctx.later(
      ctx.device.social.shareDialog({
        method: 'share',
        link: ctx.settings.facebookPageUrl,
        caption: CAPTION,
      }),
      home,
      home,
    );
  }

  /** Skips the share. */
  notlike(): void {
    this.ctx.host.navigate('public.principal');
  }
}
