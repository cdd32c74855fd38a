import type { ScreenFacility } from '../screen.ts';

export interface SimulatedScreen {
  /** Every call, in order. */
  calls: ('keepBright' | 'release')[];
  /** Whether the screen is held on and bright now. */
  bright: boolean;
}

export function simulatedScreen(): { state: SimulatedScreen; facility: ScreenFacility } {
  const state: SimulatedScreen = { calls: [], bright: false };
  const facility: ScreenFacility = {
    keepBright() {
      state.calls.push('keepBright');
      state.bright = true;
    },
    release() {
      state.calls.push('release');
      state.bright = false;
    },
  };
  return { state, facility };
}
