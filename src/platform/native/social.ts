import type { SocialBridge } from '../social.ts';
import type { Settings } from '../../services/settings.ts';
import { browserSocial } from '../browser/social.ts';

export function nativeSocial(settings: Settings): SocialBridge {
  return browserSocial(settings);
}
