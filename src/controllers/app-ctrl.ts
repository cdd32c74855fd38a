import type { Context } from '../app/context.ts';

/** The `app` layout: the welcome screen's frame and its menu. */
export class AppCtrl {
  constructor(protected readonly ctx: Context) {
    ctx.data.urlMaster = ctx.settings.memberServerUrl;
  }
}
