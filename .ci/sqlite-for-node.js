// Loaded with `node --import` when the unit tests run on a Node of another ABI (see .ci/unit-on): better-sqlite3 is
// a native addon built for one Node's ABI, and the checkout's node_modules holds the build for the Node that ran
// `npm ci`. Every module of better-sqlite3 is taken instead from the copy in SQLITE_FOR_NODE, built for this Node,
// by `import` and `require` alike, in this process and in the servers and commands the tests start (NODE_OPTIONS
// carries this file to them).
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const checkout = pathToFileURL(`${root}node_modules/better-sqlite3/`).href;
const built = pathToFileURL(process.env.SQLITE_FOR_NODE ?? '').href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(specifier, context);
    return resolved.url.startsWith(checkout)
      ? { ...resolved, url: built + resolved.url.slice(checkout.length) }
      : resolved;
  },
});
