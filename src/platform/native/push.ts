import type { PushService } from '../push.ts';
import { browserPush } from '../browser/push.ts';

export function nativePush(): PushService {
  return browserPush;
}
