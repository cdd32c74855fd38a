// The member server's command: `npm run serve` for a club (`tsx server/main.ts`), `npm start` and `npm run dev` for
// the demo (`--demo`). A start that cannot go on says why in one line on standard error and exits with 1.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type MemberServer, createServer } from './app.ts';
import { DEMO_STAFF } from './console/demo.ts';
import { DB_FILE } from './data/db.ts';
import { type Settings, settingsFromEnv } from './settings.ts';
import { StartupFault, checkDataFolder, checkDatabase, startupMessage } from './http/startup.ts';

function fail(line: string): never {
  console.error(`tarsu server: ${line}`);
  process.exit(1);
}

/** A club serves the web build of `npm run build`, never the simulated phone of `npm start`. */
function checkBuiltApp(distDir: string): void {
  const build = 'run npm run build (with VITE_MEMBER_SERVER_URL set) first';
  if (!existsSync(join(distDir, 'index.html')))
    throw new StartupFault(`${distDir} holds no built app: ${build}`);
  const scripts = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? scripts(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
    );
  if (scripts(distDir).some((file) => readFileSync(file).includes('simulatedDevice')))
    throw new StartupFault(`${distDir} holds the simulated phone of npm start, not a club's app: ${build}`);
}

/** What `npm start` ends with: where to go and who to be. */
function demoBlock(server: MemberServer, url: string, settings: Settings): string[] {
  const passwords = settings.options.demoPasswords!;
  const made = server.demoCredentials;
  const member = made?.member ?? { name: 'socio', pass: passwords.member };
  const guest = made?.guest ?? { name: 'invitado', pass: passwords.guest };
  const lines = [
    '',
    `  Tarsu is ready: open ${url}`,
    '',
    `  Demo accounts${made ? '' : ' (made at the first start of this data folder)'}:`,
    `    member       ${member.name} / ${member.pass}`,
    `    non-member   ${guest.name} / ${guest.pass}`,
  ];
  const staff = server.demoStaff ?? { name: DEMO_STAFF.name, pass: settings.options.demoStaffPassword! };
  lines.push(`    staff        ${staff.name} / ${staff.pass}   at ${url}staff/`);
  lines.push(
    '',
    `  Request logs are ${settings.options.logger ? 'on' : 'off (LOG=on shows them)'}; Ctrl+C stops the server.`,
    '',
  );
  return lines;
}

async function main(): Promise<void> {
  const mode = process.argv.includes('--demo') ? 'demo' : 'serve';
  let settings: Settings;
  try {
    settings = settingsFromEnv(process.env, mode);
  } catch (err) {
    fail((err as Error).message);
  }
  const { options, port, host } = settings;
  let server: MemberServer | undefined;
  try {
    if (settings.requireApp) checkBuiltApp(options.distDir!);
    checkDataFolder(options.dataDir, ['files/images/users', 'pending', 'images']);
    checkDatabase(join(options.dataDir, DB_FILE));
    server = await createServer(options);
    const url = await server.listen(port, host);
    if (mode === 'demo') for (const line of demoBlock(server, url, settings)) console.log(line);
    else
      console.log(
        `Tarsu member server on ${url} (data in ${options.dataDir}${options.demo ? ', demo mode' : ''})`,
      );
  } catch (err) {
    await server?.close().catch(() => undefined);
    fail(startupMessage(err, { port, host, dataDir: options.dataDir }));
  }

  const running = server;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log(`${signal}: finishing the requests under way, then stopping`);
      // Whatever happens, gone before a container's stop turns into SIGKILL (10 s).
      setTimeout(() => {
        console.error('tarsu server: stopping took too long; exiting');
        process.exit(1);
      }, 9000).unref();
      running.close().then(
        () => process.exit(0),
        (err: unknown) => fail(`stopping: ${startupMessage(err, { port, host, dataDir: options.dataDir })}`),
      );
    });
  }
}

await main();
