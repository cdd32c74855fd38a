/**
 * The page's first script. The welcome screen drawn at build time (see `prerender.ts`) is painted first, with
 * only the styles of its first frame (`first-frame.css`, in the page); the app's code, fetched beside the page (its
 * `modulepreload` links, see `vite.config.ts`), is run once that frame is painted, and takes the page over. Run
 * before it, its evaluation would hold the first frame back.
 */
import { diagnostic } from './diagnostics.ts';

function start(): void {
  import('./main.ts').catch((err: unknown) => diagnostic('the app could not be loaded:', err));
}

// A hidden page paints nothing: there is no frame to wait for.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
