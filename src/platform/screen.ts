/** The screen while the member card is shown: kept on, at full brightness, so that a door's reader can read it. */
export interface ScreenFacility {
  /** Keeps the screen on at full brightness; the brightness it had is remembered. */
  keepBright(): void;
  /** Lets the screen sleep again and puts the remembered brightness back. */
  release(): void;
}
