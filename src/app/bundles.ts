import type { Bundle } from './screens.ts';
import type { AnyBundle } from './entries.ts';
import appBundle from './bundle-app.ts';

/** The welcome screens come with the first load; the others are fetched when first needed (or at idle). */
export function loadBundle(bundle: Bundle): Promise<AnyBundle> {
  switch (bundle) {
    case 'app':
      return Promise.resolve(appBundle);
    case 'public':
      return import('./bundle-public.ts').then((m) => m.default);
    case 'private':
      return import('./bundle-private.ts').then((m) => m.default);
  }
}
