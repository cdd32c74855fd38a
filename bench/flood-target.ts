// The server under a registration flood, in its own process: a member with a card photo and a few news items.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.ts';
import { barPicture, poolPicture, portraitPicture, drawJpeg, restaurantPicture } from '../server/demo.ts';
import { hashPassword } from '../server/passwords.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-'));
// The flood comes from one address here; a real one comes from many, each under the per-address limit.
const server = await createServer({ dataDir, registerLimit: 1_000_000 });
const { club } = server;
const id = club.repos.accounts.createPassword(
  'bench',
  'bench@example.com',
  await hashPassword('bench-password'),
);
if (id === false) throw new Error('bench account exists');
const photo = 'files/images/users/00000000T.jpg';
writeFileSync(join(dataDir, photo), await drawJpeg(portraitPicture));
club.db
  .prepare(
    "UPDATE accounts SET estado = 'vip', vipname = 'Ana', vipdni = '00000000T', photo = ? WHERE id = ?",
  )
  .run(photo, id);
for (const [i, picture] of [poolPicture, restaurantPicture, barPicture].entries())
  club.addNews({
    title: `Noticia ${i}`,
    cuerpo: 'Resumen',
    body: '<p>Texto de la noticia.</p>',
    jpeg: await drawJpeg(picture),
  });
const url = await server.listen(0, '127.0.0.1');
process.send?.({ url, photo });
process.on('disconnect', () => {
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
