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

/** The profile fields the app reads, whatever else the Graph answer holds. */
export function readProfile(me: Record<string, unknown>): Profile {
  if (me.error || (typeof me.id !== 'string' && typeof me.id !== 'number'))
    throw new Error('no Facebook profile');
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const profile: Profile = { id: String(me.id) };
  const name = text(me.name);
  const email = text(me.email);
  if (name !== undefined) profile.name = name;
  if (email !== undefined) profile.email = email;
  return profile;
}
