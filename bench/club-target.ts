// A large club's server in its own process, for the load benches: the member server (TARGET=ours) or the bare floor
// (TARGET=bare), over a club made by club-maker.ts in a temp folder (CLUB: its size as JSON).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.ts';
import { Club } from '../server/club.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { bareApp } from './bare-server.ts';
import { type ClubSize, LARGE_CLUB, makeClub } from './club-maker.ts';

const size: ClubSize = process.env.CLUB ? (JSON.parse(process.env.CLUB) as ClubSize) : LARGE_CLUB;
const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-club-'));
let close: () => Promise<unknown>;
let url: string;
if (process.env.TARGET === 'bare') {
  const club = new Club(dataDir);
  await makeClub(club, size);
  club.close();
  const app = bareApp(dataDir);
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  url += '/';
  close = () => app.close();
} else {
  const server = await createServer({ dataDir });
  await makeClub(server.club, size);
  server.club.repos.staff.add('jefa', 'admin', await hashPassword('clave-de-la-jefa'));
  // BROADCASTS: that many messages to every member kept, each delivered to every member's phone.
  const now = Date.now();
  server.club.store.tx(() => {
    for (let i = 0; i < Number(process.env.BROADCASTS ?? 0); i++) {
      const at = now - (i + 1) * 3600_000;
      const push = server.club.db
        .prepare<[string, number]>(
          "INSERT INTO push_messages (text, audience, created_at, sent_by) VALUES (?, 'members', ?, 'jefa')",
        )
        .run(`Aviso ${i} a todos los socios`, at).lastInsertRowid;
      server.club.db
        .prepare<[number | bigint, number, number, number]>(
          `INSERT INTO push_deliveries (push_id, account_id, carrier, target, status, attempts, next_at, created_at,
                                        done_at, outcome)
             SELECT ?, id, 'fcm', gcmid, 'delivered', 1, ?, ?, ?, 'ok' FROM accounts WHERE estado = 'vip'`,
        )
        .run(push, at, at, at + 800);
    }
  });
  url = await server.listen(0, '127.0.0.1');
  close = () => server.close();
}
process.send?.({ url });
process.on('disconnect', () => {
  void close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
