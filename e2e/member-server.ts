import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerOptions, createServer } from '../server/app.ts';
import type { Club } from '../server/club.ts';
import type { DemoCredentials } from '../server/data/demo.ts';

export interface RunningMemberServer {
  /** Base URL, ending in "/". */
  url: string;
  /** The club's data, to play the staff's part (approve requests, add news, leave messages). */
  club: Club;
  dataDir: string;
  /** The demo accounts, when started with `demo`. */
  demoCredentials: DemoCredentials | null;
  /** Stops the server and keeps its data folder, for a restart on it. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real member server on a free loopback port with a fresh data folder, serving the built app from `distDir`.
 * It accepts the simulated phone's Facebook tokens; demo accounts and news only with `demo: true`.
 */
export async function startMemberServer(
  options: { distDir?: string; demo?: boolean; dataDir?: string } & Pick<
    ServerOptions,
    'staffDir' | 'push' | 'pushWorker' | 'webPush' | 'wallet' | 'now'
  > = {},
): Promise<RunningMemberServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tarsu-server-'));
  const server = await createServer({
    dataDir,
    distDir: options.distDir,
    staffDir: options.staffDir,
    demo: options.demo ?? false,
    simulatedTokens: true,
    push: options.push,
    pushWorker: options.pushWorker,
    webPush: options.webPush,
    wallet: options.wallet,
    now: options.now,
    // Every phone of a test file comes from this machine's address: the per-address limits would stop them.
    registerLimit: 10_000,
    uploadLimit: 10_000,
  });
  const url = await server.listen(0, '127.0.0.1');
  return {
    url,
    club: server.club,
    dataDir,
    demoCredentials: server.demoCredentials,
    stop: () => server.close(),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
