// The member server for the push bench, in its own process: MEMBERS members with a phone each, and the member
// "bench" for the news. Told { broadcast: text }, it queues the push to every member as the console does and
// answers { ms } once every delivery is recorded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.ts';
import { drawJpeg, poolPicture } from '../server/data/demo.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { enqueuePush, loadServiceAccount, fcmUrl, outboxCounts } from '../server/push/index.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-push-'));
const server = await createServer({
  dataDir,
  push: {
    serviceAccount: loadServiceAccount(process.env.FCM_SERVICE_ACCOUNT!),
    fcmUrl: fcmUrl(process.env.FCM_URL),
  },
});
const { club } = server;
const bench = club.repos.accounts.createPassword(
  'bench',
  'bench@example.com',
  await hashPassword('bench-password'),
);
if (bench === false) throw new Error('bench account exists');
club.db
  .prepare("UPDATE accounts SET estado = 'vip', vipname = 'Ana', vipdni = '00000000T' WHERE id = ?")
  .run(bench);
const members = Number(process.env.MEMBERS ?? 10_000);
club.store.tx(() => {
  const insert = club.db.prepare(
    `INSERT INTO accounts (kind, name, name_key, email, estado, gcmid, created_at)
     VALUES ('password', ?, ?, '', 'vip', ?, ?)`,
  );
  const at = new Date().toISOString();
  for (let i = 0; i < members; i++) insert.run(`socio${i}`, `socio${i}`, `phone-${i}-${'x'.repeat(140)}`, at);
});
for (let i = 0; i < 3; i++)
  club.addNews({
    title: `Noticia ${i}`,
    cuerpo: 'Resumen',
    body: '<p>Texto.</p>',
    jpeg: await drawJpeg(poolPicture),
  });
const url = await server.listen(0, '127.0.0.1');
process.send?.({ url });
/** Whether a delivery still waits: one look in the index of queued rows, not a count of them all. */
const waiting = club.db
  .prepare<[], number>(
    "SELECT EXISTS (SELECT 1 FROM push_deliveries WHERE status = 'queued' AND carrier = 'fcm')",
  )
  .pluck();
/** Resolves with the outbox's counts once nothing is waiting in it. */
const settled = () =>
  new Promise<ReturnType<typeof outboxCounts>>((resolve) => {
    const check = setInterval(() => {
      if (waiting.get()) return;
      clearInterval(check);
      resolve(outboxCounts(club.db));
    }, 20);
  });

process.on('message', (m: { broadcast?: string; singles?: number }) => {
  // Messages to one member each, one after the other, as a day at the desk sends them before a broadcast.
  if (m.singles)
    void (async () => {
      const ids = club.db.prepare<[number], number>(
        "SELECT id FROM accounts WHERE name LIKE 'socio%' LIMIT ?",
      );
      for (const id of ids.pluck().all(m.singles!)) {
        club.store.tx(() => enqueuePush(club.db, { account: id }, 'Su reserva está confirmada'));
        await settled();
      }
      process.send?.({ singles: m.singles });
    })();
  if (!m.broadcast) return;
  const start = performance.now();
  const queued = club.store.tx(() => enqueuePush(club.db, { allMembers: true }, m.broadcast!));
  void settled().then((counts) => process.send?.({ ms: performance.now() - start, queued, counts }));
});
process.on('disconnect', () => {
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
