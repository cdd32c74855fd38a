import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { ScreenFacility } from '../screen.ts';
import { diagnostic } from '../../app/diagnostics.ts';

/**
 * The window's own flag and brightness: Android drops both when the app leaves the foreground. The steps run one
 * after another, so a card left at once still ends dark and free to sleep.
 */
export function nativeScreen(): ScreenFacility {
  let steps = Promise.resolve();
  // What the window had before the card; -1 is Android's "the user's own brightness".
  let before: number | undefined;
  const step = (what: string, action: () => Promise<unknown>) => {
    steps = steps.then(action).then(
      () => undefined,
      (err: unknown) => diagnostic(`${what} failed:`, err),
    );
  };
  return {
    keepBright() {
      step('keeping the screen on', () => KeepAwake.keepAwake());
      step('full brightness', async () => {
        if (before === undefined) before = (await ScreenBrightness.getBrightness()).brightness;
        await ScreenBrightness.setBrightness({ brightness: 1 });
      });
    },
    release() {
      step('letting the screen sleep', () => KeepAwake.allowSleep());
      step('putting the brightness back', async () => {
        if (before === undefined) return;
        await ScreenBrightness.setBrightness({ brightness: before });
        before = undefined;
      });
    },
  };
}
