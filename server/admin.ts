import { runStaffCommand } from './admin/index.ts';
import { readPassword } from './admin/read-password.ts';

// Setting exitCode, unlike calling process.exit, lets pending output finish before the process
// ends.
process.exitCode = await runStaffCommand(process.argv.slice(2), process.env.DATA_DIR || 'var/', {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readPassword,
});
