import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { createServer, defineConfig, type Plugin } from 'vite';

/** The staff console: its own page and bundle, served by the member server at /staff/. */
export default defineConfig({
  root: resolve(import.meta.dirname),
  base: '/staff/',
  publicDir: false,
  envDir: false,
  // The console's code is not preloaded with the page: fetching and compiling it beside the page held the sign-in
  // form's first frame back (typeable 1.37x of a one-input page without, 1.53x with), for no earlier start.
  plugins: [prerenderSignIn(), inlineStyles()],
  build: {
    outDir: resolve(import.meta.dirname, '../dist-staff'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/staff/api': 'http://localhost:8787',
      '/images': 'http://localhost:8787',
      '/files': 'http://localhost:8787',
    },
  },
});

/**
 * The console's stylesheet comes inside the page: the sign-in form is drawn without waiting for one more request.
 * The page's policy allows that one style by its hash (the server sends the policy the page states); the link
 * stays, disabled (never fetched), so that the pages loaded later, which list it among what they need, find it.
 */
function inlineStyles(): Plugin {
  return {
    name: 'inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const hashes: string[] = [];
        const page = html.replace(
          /<link rel="stylesheet"[^>]*href="\/staff\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            const css = String(asset.source);
            hashes.push(`'sha256-${createHash('sha256').update(css).digest('base64')}'`);
            return `<style>${css}</style><link rel="stylesheet" href="/staff/${file}" disabled />`;
          },
        );
        if (!page.includes("style-src 'self'"))
          throw new Error("the console's page policy has no style-src 'self'");
        return page.replace("style-src 'self'", `style-src 'self' ${hashes.join(' ')}`);
      },
    },
  };
}

/**
 * The page carries the sign-in form as the console draws it (its own template, in a jsdom document), so it can be
 * typed into as soon as the page and its stylesheet are in, before the console's code has run; `shell.ts` hands
 * what was typed to the live form.
 */
function prerenderSignIn(): Plugin {
  return {
    name: 'prerender-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { JSDOM } = await import('jsdom');
        const dom = new JSDOM('<!doctype html><html><body></body></html>');
        const globals = ['window', 'document', 'Node', 'NodeFilter', 'HTMLElement'];
        const saved = globals.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
        for (const name of globals)
          Object.defineProperty(globalThis, name, {
            value: name === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[name],
            configurable: true,
            writable: true,
          });
        const server = await createServer({
          configFile: false,
          root: resolve(import.meta.dirname),
          logLevel: 'error',
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
        });
        try {
          const { render } = (await server.ssrLoadModule('lit-html')) as typeof import('lit-html');
          const { loginView } = (await server.ssrLoadModule('/login.ts')) as typeof import('./login.ts');
          const root = dom.window.document.createElement('div');
          render(
            loginView({ busy: false, error: '', notice: '' }, () => {}),
            root,
          );
          // Until the console runs, the form must not send itself (the page would carry the password away in its
          // address); lit's markers mean nothing to the page.
          const markup = root.innerHTML
            .replace(/<!--[^>]*-->/g, '')
            .replaceAll('type="submit"', 'type="button"');
          return html.replace('<div id="console"></div>', `<div id="console" data-shell>${markup}</div>`);
        } finally {
          await server.close();
          globals.forEach((name, i) => {
            const d = saved[i];
            if (d) Object.defineProperty(globalThis, name, d);
            else delete (globalThis as Record<string, unknown>)[name];
          });
        }
      },
    },
  };
}
