/**
 * The console page's first script: small, so that it runs as soon as the page is in. It brings the console's
 * stylesheet (linked in the page, so the sign-in form the build put there is drawn as the live one is), watches
 * that form (an "Entrar" pressed is kept, `shell.ts`), then fetches and runs the console.
 */
import '../src/styles/tokens.css';
import './styles.css';
import './shell.ts';

import('./main.ts').catch((err: unknown) => {
  console.error('[tarsu] the console could not be loaded:', err);
});
