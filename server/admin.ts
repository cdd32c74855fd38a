import { readPassword } from './console/read-password.ts';
import { staffCommandMain } from './console/staff-command.ts';
import { runStaffCommand } from './staff.ts';
import { Store } from './store.ts';

const argv = process.argv.slice(2);
const dataFlag = argv[0] === '--data' ? argv[1] : undefined;
const rest = dataFlag !== undefined ? argv.slice(2) : argv;
const dataDir = dataFlag ?? (process.env.DATA_DIR || 'var/');
const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };

process.exitCode =
  rest[0] === 'staff'
    ? await staffCommandMain(rest.slice(1), () => new Store(dataDir), { ...io, readPassword })
    : runStaffCommand(argv, dataDir, io);
