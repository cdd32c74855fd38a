import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalOpener } from '../device.ts';
import { quietly } from './quietly.ts';

/** Addresses go to the app Android picks for them (the browser, the dialler, the mail app, Maps). */
export const nativeExternal: ExternalOpener = {
  open(url) {
    quietly('opening an address', () => AppLauncher.openUrl({ url }));
  },
};
