/*
 * Answers the app's Facebook requests through the login plugin and shows the share page in the
 * in-app browser. The login status and the access token both come from one token check, so they
 * follow the same rule about expiry. Sharing builds a web address from the settings and waits for
 * the browser to close.
 */
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { readProfile, type ShareOptions, type SocialBridge } from '../social.ts';
import type { Settings } from '../../services/settings.ts';

/** Facebook's share dialog for a page, as a web address (the app has no native share of its own). */
export function shareAddress(appId: string, options: ShareOptions): string {
  // Without an app id only the link is sent; the caption is dropped.
  if (!appId) return `https://www.facebook.com/sharer/sharer.php?${new URLSearchParams({ u: options.link })}`;
  const query = new URLSearchParams({
    app_id: appId,
    display: 'touch',
    href: options.link,
    quote: options.caption,
  });
  return `https://www.facebook.com/dialog/share?${query}`;
}

/** Facebook through its Android SDK; the share dialog in the in-app browser, ending when it closes. */
export function nativeSocial(settings: Settings): SocialBridge {
  const currentToken = async () => {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    // An expired token counts as none, so the status then reads 'unknown'.
    return accessToken && accessToken.token && !accessToken.isExpired ? accessToken.token : undefined;
  };
  return {
    async loginStatus() {
      return { status: (await currentToken()) ? 'connected' : 'unknown' };
    },
    async logIn(permissions) {
      const result = await FacebookLogin.login({ permissions });
      // A cancelled login resolves without a token.
      if (!result.accessToken?.token) throw new Error('the Facebook login was cancelled');
    },
    async graphGet(_node, _permissions) {
      // Both arguments go unused: the fields asked for are the ones readProfile reads, and it
      // throws when the answer has no id.
      return readProfile(await FacebookLogin.getProfile({ fields: ['id', 'name', 'email'] }));
    },
    accessToken: currentToken,
    shareDialog(options) {
      return new Promise<void>((resolve, reject) => {
        let finished: PluginListenerHandle | undefined;
        // The listener is in place before the browser opens, so an early close cannot be missed.
        Browser.addListener('browserFinished', () => {
          void finished?.remove();
          resolve();
        })
          .then((handle) => {
            finished = handle;
            return Browser.open({ url: shareAddress(settings.facebookAppId, options) });
          })
          .catch((err: unknown) => {
            // If adding the listener itself failed, there is no handle to remove.
            void finished?.remove();
            reject(err instanceof Error ? err : new Error('the share dialog could not be opened'));
          });
      });
    },
  };
}
