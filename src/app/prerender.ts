/**
 * The welcome screen as static markup, drawn at build time by the real host and templates (in a DOM made by
 * jsdom), so that the page shows a form that can be typed into before the app's code has arrived. The live app
 * draws over it and takes what was typed (see `Host`).
 */
import { EventQueue } from './queue.ts';
import { Host } from './host.ts';
import appBundle from './bundle-app.ts';
import type { Context } from './context.ts';
import { LocalStore } from '../services/local-store.ts';
import { ServerLink } from '../services/server-link.ts';
import { readSettings } from '../services/settings.ts';
import type { Device } from '../platform/device.ts';

export async function prerenderWelcome(): Promise<string> {
  const settings = readSettings();
  const store = await LocalStore.open(
    { loadAll: async () => new Map(), write: async () => {} },
    { read: async () => null, write: async () => {} },
  );
  const queue = new EventQueue();
  const root = document.createElement('div');
  const never = new Promise<void>(() => {});
  const host: Host = new Host({
    queue,
    root,
    loadBundle: async () => appBundle,
    loaded: { app: appBundle },
    context: () => context,
    systemAlert: () => {},
    openExternal: () => {},
    ready: never,
    showPath: () => {},
  });
  const context: Context = {
    store,
    link: new ServerLink(settings.memberServerUrl, queue),
    host,
    data: {},
    post: {},
    device: { ready: never } as Device,
    settings,
    later: () => {},
  };
  host.start();
  // lit's markers mean nothing to the page; the live app draws afresh.
  return root.innerHTML.replace(/<!--[^>]*-->/g, '');
}
