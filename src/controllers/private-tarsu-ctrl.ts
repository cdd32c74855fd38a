import type { Context } from '../app/context.ts';

/** The private area: the member card and its layout. */
export class PrivateTarsuCtrl {
  constructor(protected readonly ctx: Context) {
    ctx.data.urlMaster = ctx.settings.memberServerUrl;
  }
}
