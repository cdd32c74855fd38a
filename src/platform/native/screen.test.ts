/*
 * Runs the screen facility against a fake phone: both mocked plugins read and write one shared
 * `phone` record, and the tests look only at that record. `keepBright` and `release` return
 * nothing and queue their steps, so the results are polled for instead of awaited. The record is
 * hoisted because the mock factories are moved above ordinary declarations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The two plugins as the Android window has them: a keep-on flag and a brightness (-1: the user's own).
const phone = vi.hoisted(() => ({ awake: false, brightness: -1, failAwake: false, log: [] as string[] }));

vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    async keepAwake() {
      if (phone.failAwake) throw new Error('not implemented on this phone');
      phone.awake = true;
    },
    async allowSleep() {
      phone.awake = false;
    },
  },
}));
vi.mock('@capacitor-community/screen-brightness', () => ({
  ScreenBrightness: {
    async getBrightness() {
      return { brightness: phone.brightness };
    },
    async setBrightness({ brightness }: { brightness: number }) {
      // A slow bridge: a later call must still land after this one.
      await new Promise((r) => setTimeout(r, 5));
      // Logged only on landing, so the log shows the order in which writes took effect, not the
      // order of the calls.
      phone.brightness = brightness;
      phone.log.push(`brightness ${brightness}`);
    },
  },
}));

const { nativeScreen } = await import('./screen.ts');
/** The window's flag and brightness once the bridge has caught up, however slow the machine. */
const theWindow = () => expect.poll(() => [phone.awake, phone.brightness], { timeout: 5000 });

describe('the card screen on Android', () => {
  // Changed in place, since the mocks hold this same object.
  beforeEach(() => Object.assign(phone, { awake: false, brightness: -1, failAwake: false, log: [] }));

  it("holds the screen on at full brightness and gives the user's own brightness back", async () => {
    const screen = nativeScreen();
    screen.keepBright();
    await theWindow().toEqual([true, 1]);
    screen.release();
    await theWindow().toEqual([false, -1]);
  });

  it('shown twice, then left at once: the first brightness comes back, after the full one', async () => {
    // The first `keepBright` remembers 0.3; the second must not replace it with the 1 already set,
    // or `release` would restore 1.
    phone.brightness = 0.3;
    const screen = nativeScreen();
    screen.keepBright();
    screen.keepBright();
    screen.release();
    // Polling for 0.3 would pass at once, before any step had run, so the three writes are
    // counted.
    await expect.poll(() => phone.log.length, { timeout: 5000 }).toBe(3);
    expect(phone.log).toEqual(['brightness 1', 'brightness 1', 'brightness 0.3']);
    expect(phone.awake).toBe(false);
  });

  it('still brightens the card where the screen cannot be kept on', async () => {
    phone.failAwake = true;
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen = nativeScreen();
    screen.keepBright();
    await theWindow().toEqual([false, 1]);
    screen.release();
    await theWindow().toEqual([false, -1]);
    // The one warning is the rejected `keepAwake`; the queue carries on after it.
    expect(warnings).toHaveBeenCalledOnce();
    warnings.mockRestore();
  });
});
