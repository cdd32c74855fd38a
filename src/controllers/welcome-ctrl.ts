import type { Context } from '../app/context.ts';

/** The welcome screen's own controller. */
export class WelcomeCtrl {
  constructor(protected readonly ctx: Context) {}
}
