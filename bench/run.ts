/** `npm run bench`: the app's and the member server's figures. */
import { existsSync } from 'node:fs';
import { benchApp } from './app.ts';

await benchApp();
await (await import('./door.ts')).benchDoor();
if (existsSync(new URL('./server.ts', import.meta.url))) {
  const { benchServer } = await import('./server.ts');
  await benchServer();
}
await (await import('./flood.ts')).benchFlood();
await (await import('./news.ts')).benchNews();
await (await import('./push.ts')).benchPush();
// The club of 10,000 beside the bare floor; it runs the console's and the news screen's benches too.
await (await import('./club.ts')).benchClub();
