/*
 * Turns Facebook's callback-style SDK into the promises of the app's social bridge. One
 * module-level promise holds the loaded SDK. With an app id, building the bridge starts that load
 * at once, and each operation waits for it through `withSdk` before making its single SDK call.
 * Without an app id no script is fetched.
 */
import { readProfile, type SocialBridge } from '../social.ts';
import type { Settings } from '../../services/settings.ts';
import type { Profile } from '../../services/data.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import { unavailable } from './unavailable.ts';

interface AuthResponse {
  accessToken?: string;
}
interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml: boolean; cookie: boolean }): void;
  getLoginStatus(callback: (r: { status: string; authResponse?: AuthResponse }) => void): void;
  login(callback: (r: { authResponse?: AuthResponse | null }) => void, options: { scope: string }): void;
  api(path: string, params: Record<string, string>, callback: (r: Record<string, unknown>) => void): void;
  getAuthResponse(): AuthResponse | null;
  ui(params: Record<string, string>, callback: (r: unknown) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

let sdk: Promise<FacebookSdk> | undefined;

/** Facebook's script, fetched once and only when the build names a Facebook app. */
function loadSdk(appId: string): Promise<FacebookSdk> {
  // Callers share this one promise, so the script element is added once however many operations
  // wait on it. The `appId` of the first call is the one the SDK is initialised with.
  sdk ??= new Promise<FacebookSdk>((resolve, reject) => {
    // The SDK calls this global when its script has run, so it must be set before the script is
    // appended. Resolving after `init` keeps callers from reaching an SDK that is not initialised.
    window.fbAsyncInit = () => {
      window.FB!.init({ appId, version: 'v21.0', xfbml: false, cookie: false });
      resolve(window.FB!);
    };
    const script = document.createElement('script');
    script.src = 'https://connect.facebook.net/es_ES/sdk.js';
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => {
      // Forgetting the failed promise lets the next operation add a fresh script element. If it
      // were kept, one failed load would reject every operation until the page is reloaded.
      sdk = undefined;
      reject(new Error('the Facebook script could not be loaded'));
    };
    document.head.append(script);
  });
  return sdk;
}

/** Facebook in a browser, through its JavaScript SDK; without a Facebook app every operation fails. */
export function browserSocial(settings: Settings): SocialBridge {
  const appId = settings.facebookAppId;
  if (!appId)
    return {
      loginStatus: () => unavailable('Facebook'),
      logIn: () => unavailable('Facebook'),
      graphGet: () => unavailable('Facebook'),
      // Resolves where its neighbours reject: having no token is an ordinary answer, the same one
      // the SDK branch gives when nobody is signed in.
      accessToken: async () => undefined,
      shareDialog: () => unavailable('Facebook'),
    };
  // Fetched at once, so that the login window opens while the tap still counts as the person's.
  loadSdk(appId).catch((err: unknown) => diagnostic(err));
  // A failed load rejects before `use` runs. After that the promise settles only when `use` calls
  // one of its two callbacks.
  const withSdk = <T>(use: (fb: FacebookSdk, resolve: (v: T) => void, reject: (e: Error) => void) => void) =>
    loadSdk(appId).then((fb) => new Promise<T>((resolve, reject) => use(fb, resolve, reject)));
  return {
    loginStatus: () => withSdk((fb, resolve) => fb.getLoginStatus((r) => resolve({ status: r.status }))),
    logIn: (permissions) =>
      withSdk<void>((fb, resolve, reject) =>
        fb.login(
          (r) =>
            r.authResponse?.accessToken ? resolve() : reject(new Error('the Facebook login was cancelled')),
          { scope: permissions.join(',') },
        ),
      ),
    graphGet: () =>
      withSdk<Profile>((fb, resolve, reject) =>
        fb.api('/me', { fields: 'id,name,email' }, (me) => {
          // The SDK calls this back long after the promise was made, so an exception here would
          // not reject it by itself. It has to be caught and passed on.
          try {
            resolve(readProfile(me ?? {}));
          } catch (err) {
            reject(err as Error);
          }
        }),
      ),
    accessToken: () => withSdk((fb, resolve) => resolve(fb.getAuthResponse()?.accessToken || undefined)),
    shareDialog: (options) =>
      withSdk<void>((fb, resolve) =>
        fb.ui({ method: options.method, href: options.link, quote: options.caption }, () => resolve()),
      ),
  };
}
