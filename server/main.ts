// The member server's command: for a club, `node build/server/main.js` as `npm run build` compiles it (what
// `npm run serve`, the systemd unit and the container run); `npm start` and `npm run dev` run the sources with
// `--demo`. A start that cannot go on says why in one line on standard error and exits with 1. Under a club's
// command every line on standard output is JSON, as the request log's.
import { chmodSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { type MemberServer, createServer } from './app.ts';
import { DEMO_STAFF } from './console/demo.ts';
import { DB_FILE } from './data/db.ts';
import { type Settings, loadSettingsFile, settingsFromEnv } from './settings.ts';
import { StartupFault, checkDataFolder, checkDatabase, startupMessage } from './http/startup.ts';

/** A line of the log's own shape (pino's: level 30 is info), for what is said before and after the server runs. */
function logLine(msg: string, fields: Record<string, unknown> = {}): void {
  const line = { level: 30, time: Date.now(), pid: process.pid, hostname: hostname(), ...fields, msg };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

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

/**
 * A data folder that older starts made readable to everyone on the machine: closed to all but its owner, the
 * database's own file too (SQLite gives its -wal and -shm the database's mode).
 */
function ownerOnly(dataDir: string): void {
  for (const path of [dataDir, join(dataDir, DB_FILE)])
    if (existsSync(path)) chmodSync(path, path === dataDir ? 0o700 : 0o600);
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
  // Whatever the server writes (the database and its journal, photos, keys) is for its own user only.
  process.umask(0o077);
  let settings: Settings;
  let settingsFile: string | undefined;
  try {
    settingsFile = loadSettingsFile(process.env);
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
    ownerOnly(options.dataDir);
    server = await createServer(options);
    const url = await server.listen(port, host);
    if (mode === 'demo') for (const line of demoBlock(server, url, settings)) console.log(line);
    else
      logLine(`Tarsu member server on ${url}`, {
        url,
        dataDir: options.dataDir,
        ...(settingsFile ? { settingsFile } : {}),
        ...(options.demo ? { demo: true } : {}),
      });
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
      const stopLine = `${signal}: finishing the requests under way, then stopping`;
      if (mode === 'demo') console.log(stopLine);
      else logLine(stopLine, { signal });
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
