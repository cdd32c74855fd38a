import type { VipFields } from '../../protocol/members.ts';

/** The social-network profile of this run. */
export interface Profile {
  name?: string;
  id: string;
  email?: string;
}

/** Process-wide values that live for the run only. */
export interface DataRecord {
  urlMaster?: string;
  user?: Profile;
  fblogin?: boolean;
}

/** The article that the article screen shows next. */
export interface Article {
  id?: number;
  title: string;
  imagen: string;
  imagenmini?: string;
  body: string;
  fecha?: string;
  cuerpo?: string;
}

export interface PostRecord {
  content?: Article;
}

/** The user record: the app's memory of the signed-in user, and the body of most requests. */
export interface UserRecord extends Partial<VipFields> {
  name?: string;
  email?: string;
  pass?: string;
  estado?: string;
  foto?: string;
  gcmtoken?: string;
  [extra: string]: unknown;
}
