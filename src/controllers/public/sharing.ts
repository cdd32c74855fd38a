import type { Context } from '../../app/context.ts';

/** The caption of the share. */
const CAPTION = 'Me gusta tarsu.';

/** Opens the share dialog for the club's page; shared or not, the home screen comes next. */
export function ilikeit(ctx: Context): void {
  const home = () => ctx.host.navigate('public.principal');
  ctx.later(
    ctx.device.social.shareDialog({ method: 'share', link: ctx.settings.facebookPageUrl, caption: CAPTION }),
    home,
    home,
  );
}

/** Skips the share. */
export function notlike(ctx: Context): void {
  ctx.host.navigate('public.principal');
}
