import { runStaffCommand } from './admin/index.ts';
import { readPassword } from './admin/read-password.ts';
import { loadSettingsFile } from './settings.ts';

// What the command writes (copies of the database, keys, a new club's folder) is for its user only, as the server's.
process.umask(0o077);
const argv = process.argv.slice(2);
// The settings file of the folder worked on: --data's, or DATA_DIR's.
const data =
  argv.find((a, i) => argv[i - 1] === '--data') ?? argv.find((a) => a.startsWith('--data='))?.slice(7);
try {
  loadSettingsFile(process.env, data);
} catch (err) {
  console.error(`Error: ${(err as Error).message}`);
  process.exit(1);
}

process.exitCode = await runStaffCommand(argv, process.env.DATA_DIR || 'var/', {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readPassword,
});
