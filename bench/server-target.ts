// The server under load, in its own process: a member with a card photo and a few news items in a temp folder.
// REGISTER_LIMIT lifts the per-address registration limit (a flood comes from one address here; a real one comes
// from many, each under the limit), UPLOAD_LIMIT the photo uploads'; NEWS_ITEMS adds a long history of news;
// STATIC serves a small built app (its index.html) from the temp folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.ts';
import {
  barPicture,
  poolPicture,
  portraitPicture,
  drawJpeg,
  restaurantPicture,
} from '../server/data/demo.ts';
import { hashPassword } from '../server/auth/passwords.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-bench-'));
const distDir = join(dataDir, 'dist');
if (process.env.STATIC) {
  mkdirSync(distDir);
  writeFileSync(
    join(distDir, 'index.html'),
    `<!doctype html><title>Tarsu</title>${'<p>Tarsu</p>'.repeat(200)}`,
  );
}
const server = await createServer({
  dataDir,
  ...(process.env.STATIC ? { distDir } : {}),
  ...(process.env.UPLOAD_LIMIT ? { uploadLimit: Number(process.env.UPLOAD_LIMIT) } : {}),
  credentialTtlMs: Number(process.env.CREDENTIAL_TTL_MS ?? 60_000),
  ...(process.env.REGISTER_LIMIT ? { registerLimit: Number(process.env.REGISTER_LIMIT) } : {}),
});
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
// NEWS_ITEMS: a club with a long history of news, each about 300 bytes of text, each different as real ones.
const WORDS = (
  'piscina terraza socios cena concierto jazz sábado domingo verano horario reserva mesa bar restaurante ' +
  'gimnasio clase tenis pádel torneo inscripción premio música noche tarde mañana familia niños actividad'
).split(' ');
let seed = 1;
const words = (n: number) =>
  Array.from({ length: n }, () => WORDS[(seed = (seed * 48271) % 2147483647) % WORDS.length]).join(' ');
for (let i = 0; i < Number(process.env.NEWS_ITEMS ?? 0); i++)
  club.repos.news.add({
    title: words(5),
    fecha: '12/06/2026',
    cuerpo: words(9),
    imagen: `noticia-${i}`,
    body: `<p>${words(20)}</p><p>${words(12)}</p>`,
  });
const url = await server.listen(0, '127.0.0.1');
process.send?.({ url, photo });
process.on('disconnect', () => {
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
