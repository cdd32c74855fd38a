/** The app's settings, fixed at build time (see README: Settings). */
const env = import.meta.env;

function serverBase(): string {
  const configured = (env.VITE_MEMBER_SERVER_URL as string | undefined) ?? '';
  if (configured) return configured;
  return `${location.origin}/`;
}

export interface Settings {
  memberServerUrl: string;
  device: 'platform' | 'simulated';
  pushSenderId: string;
  /** The Android build carries the Firebase project settings (app/google-services.json): push can register. */
  pushConfigured: boolean;
  mapKey: string;
  facebookAppId: string;
  facebookPageUrl: string;
  clubWebUrl: string;
}

export function readSettings(): Settings {
  return {
    memberServerUrl: serverBase(),
    device: env.VITE_DEVICE === 'simulated' ? 'simulated' : 'platform',
    pushSenderId: (env.VITE_PUSH_SENDER_ID as string | undefined) ?? '',
    pushConfigured: env.VITE_PUSH_CONFIGURED === 'true',
    mapKey: (env.VITE_MAP_KEY as string | undefined) ?? '',
    facebookAppId: (env.VITE_FACEBOOK_APP_ID as string | undefined) ?? '',
    facebookPageUrl: (env.VITE_FACEBOOK_PAGE_URL as string | undefined) ?? '',
    clubWebUrl: (env.VITE_CLUB_WEB_URL as string | undefined) ?? '',
  };
}
