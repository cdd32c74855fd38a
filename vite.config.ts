import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';

/** The member server's base URL must be absolute, end in "/" and use https unless it is this machine. */
export function checkServerUrl(value: string): string | null {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_MEMBER_SERVER_URL "${value}" is not an absolute URL`;
  }
  if (!value.endsWith('/')) return `VITE_MEMBER_SERVER_URL "${value}" must end in "/"`;
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:'))
    return `VITE_MEMBER_SERVER_URL "${value}" must use https: (http: only for localhost or 127.0.0.1)`;
  return null;
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  const problem = checkServerUrl(env.VITE_MEMBER_SERVER_URL ?? '');
  if (problem) throw new Error(problem);
  if (!['platform', 'simulated'].includes(env.VITE_DEVICE ?? 'platform'))
    throw new Error(`VITE_DEVICE must be "platform" or "simulated", not "${env.VITE_DEVICE}"`);
  return {
    root: 'src',
    envDir: '..',
    publicDir: false,
    base: './',
    plugins: [copyPictures()],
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
    closeBundle() {
      cpSync(resolve('src/img'), resolve(outDir, 'img'), { recursive: true });
    },
  };
}
