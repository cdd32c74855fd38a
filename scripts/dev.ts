/** `npm run dev`: Vite's dev server (simulated phone) with the member server behind it on port 8787. */
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const member = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--demo'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: '8787' },
});
process.env.VITE_DEVICE = 'simulated';
const vite = await createServer({ mode: 'simulated' });
await vite.listen();
vite.printUrls();

const stop = async () => {
  member.kill('SIGTERM');
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
member.on('exit', (code) => {
  if (code) process.exit(code);
});
