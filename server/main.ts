import { createServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';

let settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  console.error(`tarsu server: ${(err as Error).message}`);
  process.exit(2);
}

const server = await createServer(settings.options);
const url = await server.listen(settings.port, settings.host);
console.log(
  `Tarsu member server on ${url} (data in ${settings.options.dataDir}${settings.options.demo ? ', demo mode' : ''})`,
);
if (server.demoCredentials) {
  const { member, guest } = server.demoCredentials;
  console.log('Demo accounts created:');
  console.log(`  member:     user "${member.name}", password "${member.pass}"`);
  console.log(`  non-member: user "${guest.name}", password "${guest.pass}"`);
}
if (server.demoStaff)
  console.log(
    `  staff console ${url}staff/: user "${server.demoStaff.name}", password "${server.demoStaff.pass}"`,
  );

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the requests under way, then stopping`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
