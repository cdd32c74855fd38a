import type { SocialBridge } from '../social.ts';
import type { Profile } from '../../services/data.ts';

/** What the simulated Facebook answers, set by tests, and every call it was given. */
export interface SimulatedFacebook {
  status: { status: string } | 'fail';
  login: 'ok' | 'cancel';
  profile: Profile | 'fail';
  share: 'shared' | 'cancelled';
  calls: { op: 'loginStatus' | 'logIn' | 'graphGet' | 'shareDialog'; args: unknown }[];
}

export function simulatedSocial(): { state: SimulatedFacebook; bridge: SocialBridge } {
  const state: SimulatedFacebook = {
    status: { status: 'unknown' },
    login: 'ok',
    profile: { name: 'Lucía Marín', id: '100200300400500', email: 'lucia.marin@example.com' },
    share: 'shared',
    calls: [],
  };
  const refused = (what: string) => Promise.reject(new Error(what));
  // Each answer is read when the call is made, so a test may change it between calls.
  const bridge: SocialBridge = {
    loginStatus() {
      state.calls.push({ op: 'loginStatus', args: null });
      const status = state.status;
      return status === 'fail' ? refused('the login status failed') : Promise.resolve({ ...status });
    },
    logIn(permissions) {
      state.calls.push({ op: 'logIn', args: [...permissions] });
      return state.login === 'ok' ? Promise.resolve() : refused('the login was cancelled');
    },
    graphGet(node, permissions) {
      state.calls.push({ op: 'graphGet', args: { node, permissions: [...permissions] } });
      const profile = state.profile;
      return profile === 'fail' ? refused('the profile request failed') : Promise.resolve({ ...profile });
    },
    async accessToken() {
      const profile = state.profile;
      return profile === 'fail' ? undefined : 'simulated-token-' + profile.id;
    },
    shareDialog(options) {
      state.calls.push({ op: 'shareDialog', args: { ...options } });
      // Shared or cancelled, the dialog ends the same way for the app.
      return Promise.resolve();
    },
  };
  return { state, bridge };
}
