/**
 * The page's first script. The welcome screen drawn at build time (see `prerender.ts`) is painted first, with
 * only the styles of its first frame (`first-frame.css`, in the page); then the app's code is fetched and run, and takes the page over.
 */
import { diagnostic } from './diagnostics.ts';

function start(): void {
  import('./main.ts').catch((err: unknown) => diagnostic('the app could not be loaded:', err));
}

// A hidden page paints nothing: there is no frame to wait for.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
