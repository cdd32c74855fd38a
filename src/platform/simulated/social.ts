import type { SocialBridge } from '../social.ts';
import type { Profile } from '../../services/data.ts';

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
  const fail = () => Promise.reject(new Error('Facebook is not available'));
  const bridge: SocialBridge = {
    loginStatus: fail,
    logIn: fail,
    graphGet: fail,
    accessToken: async () => undefined,
    shareDialog: fail,
  };
  return { state, bridge };
}
