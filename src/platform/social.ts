import type { Profile } from '../services/data.ts';

export interface LoginStatus {
  status: string;
}

export interface ShareOptions {
  method: 'share';
  link: string;
  caption: string;
}

/** The Facebook facility; every operation succeeds or fails (a rejected promise). */
export interface SocialBridge {
  loginStatus(): Promise<LoginStatus>;
  logIn(permissions: string[]): Promise<void>;
  graphGet(node: 'me', permissions: string[]): Promise<Profile>;
  /** The access token of the signed-in user, for the member server to check. */
  accessToken(): Promise<string | undefined>;
  /** Resolves when the dialog ends, shared or not. */
  shareDialog(options: ShareOptions): Promise<void>;
}
