/**
 * `npm run bench`: the app's and the member server's figures, then the table of budgets; exits with 1 when a
 * budget is missed. `npm run bench -- club app` runs only the benches named.
 */
import { report } from './budget.ts';

const BENCHES: Record<string, () => Promise<unknown>> = {
  app: async () => (await import('./app.ts')).benchApp(),
  door: async () => (await import('./door.ts')).benchDoor(),
  server: async () => (await import('./server.ts')).benchServer(),
  flood: async () => (await import('./flood.ts')).benchFlood(),
  decode: async () => (await import('./decode.ts')).benchDecode(),
  news: async () => (await import('./news.ts')).benchNews(),
  push: async () => (await import('./push.ts')).benchPush(),
  rss: async () => (await import('./rss.ts')).benchRss(),
  // The club of 10,000 beside the bare floor; it runs the console's and the news screen's benches too.
  club: async () => (await import('./club.ts')).benchClub(),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length > 0) {
  console.error(`no such bench: ${unknown.join(', ')} (there are: ${Object.keys(BENCHES).join(', ')})`);
  process.exit(2);
}
for (const [name, bench] of Object.entries(BENCHES))
  if (asked.length === 0 || asked.includes(name)) await bench();
process.exitCode = report() ? 0 : 1;
