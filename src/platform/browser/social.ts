import type { SocialBridge } from '../social.ts';
import type { Settings } from '../../services/settings.ts';
import { unavailable } from './unavailable.ts';

export function browserSocial(_settings: Settings): SocialBridge {
  return {
    loginStatus: () => unavailable('Facebook'),
    logIn: () => unavailable('Facebook'),
    graphGet: () => unavailable('Facebook'),
    accessToken: async () => undefined,
    shareDialog: () => unavailable('Facebook'),
  };
}
