import type { Plugin } from 'vite';

/**
 * The live code (the module `main`, which the page's small first script imports once the page is up, and what it
 * imports) and its stylesheets are fetched with the page: `modulepreload` and `preload` links, so nothing waits for
 * the first script to ask for them. What `main` loads later (the app's later screens) is not among them.
 */
export function preloadMain(main: string): Plugin {
  let base = './';
  return {
    name: 'preload-main',
    apply: 'build',
    configResolved(config) {
      base = config.base === './' ? './' : config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(main));
        if (!chunk) throw new Error(`the build has no chunk of ${main}`);
        const entry = chunks.find((c) => c.isEntry)?.fileName;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || file === entry || scripts.has(file)) return;
          // What the page links already (the build's own links of its first script's imports) is left as it is.
          if (!html.includes(file)) scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!html.includes(css)) styles.add(css);
          chunk.imports.forEach(walk);
        };
        walk(chunk.fileName);
        const links = [
          ...[...styles].map((f) => `<link rel="preload" as="style" href="${base}${f}" crossorigin />`),
          ...[...scripts].map((f) => `<link rel="modulepreload" href="${base}${f}" crossorigin />`),
        ];
        return html.replace('</head>', `${links.join('')}</head>`);
      },
    },
  };
}
