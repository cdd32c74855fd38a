import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { serverUrlProblem } from './protocol/urls.ts';
import { SEA, WEB_ICONS, drawWebIcon } from './scripts/web-icons.ts';
import { preloadMain } from './scripts/preload-main.ts';

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  const problem = serverUrlProblem(env.VITE_MEMBER_SERVER_URL);
  if (problem) throw new Error(problem);
  if (!['platform', 'simulated'].includes(env.VITE_DEVICE ?? 'platform'))
    throw new Error(`VITE_DEVICE must be "platform" or "simulated", not "${env.VITE_DEVICE}"`);
  return {
    root: 'src',
    envDir: '..',
    publicDir: false,
    base: './',
    // Only a build has the service worker (Vite's dev server serves none).
    define: { 'import.meta.env.TARSU_SERVICE_WORKER': JSON.stringify(command === 'build') },
    plugins: [
      copyPictures(),
      webIcons(),
      inlineFirstStyles(),
      preloadMain('/src/app/main.ts'),
      prerenderWelcome(mode),
      webApp(),
    ],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // The later screens are fetched when the first one is up, not beside it.
      modulePreload: false,
    },
    server: {
      proxy: {
        '/movil': 'http://localhost:8787',
        '/files': 'http://localhost:8787',
        '/images': 'http://localhost:8787',
      },
    },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

/** The pictures keep their own addresses (img/..., img/mini/...), as the screens and the club content name them. */
function copyPictures(): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'copy-pictures',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before the service worker's list of files is made from the output.
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        cpSync(resolve('src/img'), resolve(outDir, 'img'), { recursive: true });
      },
    },
  };
}

/** The web app's icons, drawn from the club's logo by the build (scripts/web-icons.ts). */
function webIcons(): Plugin {
  return {
    name: 'web-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of WEB_ICONS)
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: await drawWebIcon(resolve('assets/logo.png'), icon),
        });
    },
  };
}

/**
 * The installable web app: its manifest, and a Workbox service worker (`src/sw/sw.ts`) that keeps the whole build
 * for offline starts and shows Web Push messages. The app registers it once its first screen is live
 * (`src/platform/`); the Android build never does.
 */
function webApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    integration: { closeBundleOrder: 'post' },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,png,jpg,webmanifest}'],
    },
    manifest: {
      id: './',
      name: 'Tarsu',
      short_name: 'Tarsu',
      description: 'La app de los socios del club Tarsu: el carnet, las reservas y las noticias del club.',
      lang: 'es',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: SEA,
      background_color: SEA,
      icons: WEB_ICONS.filter((i) => i.purpose !== 'apple-touch').map((i) => ({
        src: i.file,
        sizes: `${i.size}x${i.size}`,
        type: 'image/png',
        purpose: i.purpose,
      })),
    },
  });
}

/**
 * The first screen's styles come inside the page: one request fewer before it can be drawn. A disabled link (never
 * fetched) stays in its place, so that the later bundles, which list the page's styles among what they need, find
 * them there already.
 */
function inlineFirstStyles(): Plugin {
  return {
    name: 'inline-first-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            return `<style>${String(asset.source)}</style><link rel="stylesheet" href="./${file}" disabled />`;
          },
        );
      },
    },
  };
}

/**
 * The page carries the welcome screen as drawn by the app itself (its host and templates in a jsdom document),
 * so the form can be typed into before the app's code has run; the app then draws over it.
 */
function prerenderWelcome(mode: string): Plugin {
  return {
    name: 'prerender-welcome',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { JSDOM } = await import('jsdom');
        const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'https://localhost/' });
        const globals = [
          'window',
          'document',
          'Node',
          'NodeFilter',
          'HTMLElement',
          'localStorage',
          'location',
        ];
        const saved = globals.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
        for (const name of globals)
          Object.defineProperty(globalThis, name, {
            value: name === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[name],
            configurable: true,
            writable: true,
          });
        const server = await createServer({
          configFile: false,
          root: resolve('src'),
          envDir: resolve('.'),
          mode,
          logLevel: 'error',
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
        });
        try {
          const { prerenderWelcome: draw } = (await server.ssrLoadModule('/app/prerender.ts')) as {
            prerenderWelcome: () => Promise<string>;
          };
          // Until the app runs, the form must not submit itself (the page would carry the password away).
          const markup = (await draw()).replaceAll('type="submit"', 'type="button"');
          return html.replace('<div id="app"></div>', `<div id="app" data-shell>${markup}</div>`);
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
