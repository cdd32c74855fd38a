/**
 * The console page's first script: small, so that it runs as soon as the page is in. It brings the console's
 * stylesheet (linked in the page, so the sign-in form the build put there is drawn as the live one is), watches
 * that form (an "Entrar" pressed is kept, `shell.ts`), then runs the console, whose code is fetched beside the page
 * (its `modulepreload` links).
 */
import '../src/styles/tokens.css';
import './styles.css';
import './shell.ts';

import('./main.ts').catch((err: unknown) => {
  console.error('[tarsu] the console could not be loaded:', err);
});
