// The server under load, in its own process: a member account and a few news items in a temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.ts';
import { barPicture, poolPicture, restaurantPicture } from '../server/demo.ts';
import { encodeJpeg } from '../server/jpeg.ts';
import { hashPassword } from '../server/passwords.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-'));
const server = await createServer({
  dataDir,
  credentialTtlMs: Number(process.env.CREDENTIAL_TTL_MS ?? 60_000),
});
const { club } = server;
const id = club.repos.accounts.createPassword(
  'bench',
  'bench@example.com',
  await hashPassword('bench-password'),
);
if (id === false) throw new Error('bench account exists');
club.db
  .prepare("UPDATE accounts SET estado = 'vip', vipname = 'Ana', vipdni = '00000000T' WHERE id = ?")
  .run(id);
for (const [i, picture] of [poolPicture, restaurantPicture, barPicture].entries())
  club.addNews({
    title: `Noticia ${i}`,
    cuerpo: 'Resumen',
    body: '<p>Texto de la noticia.</p>',
    jpeg: encodeJpeg(picture),
  });
const url = await server.listen(0, '127.0.0.1');
process.send?.({ url });
process.on('disconnect', () => {
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
