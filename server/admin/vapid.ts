/*
 * Makes a new VAPID key pair and writes it, with the club's contact address, to a file of
 * environment variables that only its owner can read. The public key is also shown on the screen,
 * the private one is not. The server does not pick the file up by itself: the closing lines tell
 * the user where to copy its contents.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { newVapidPair } from '../push/vapid.ts';
import { DB_FILE } from '../data/db.ts';
import { SETTINGS_FILE } from '../settings.ts';
import { type StaffCommand, UsageError, noClubIn } from './command.ts';

/** The keys with which the server signs its pushes to browsers. */
export const vapidCommands: StaffCommand[] = [
  {
    name: 'vapid',
    params: '[--subject mailto:…|https://…] [--out ARCHIVO]',
    summary:
      'claves VAPID nuevas para los avisos en navegadores, en un archivo de variables\n(vapid.env en la carpeta de datos si no se indica --out); solo las lee este usuario',
    options: { subject: { type: 'string' }, out: { type: 'string' } },
    standalone: true,
    run({ dataDir, values, io }) {
      // The default file goes into the data folder, so that folder must already be a club's. With
      // --out the keys can be made anywhere, without a club.
      if (values.out === undefined && !existsSync(join(dataDir, DB_FILE))) throw noClubIn(dataDir);
      const subject = values.subject?.trim() ?? '';
      // An empty subject passes, and the user is told below to fill it in; an http: address is
      // refused.
      if (subject && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
        throw new UsageError('--subject es una dirección mailto: o https: del club');
      const file = resolve(values.out ?? join(dataDir, 'vapid.env'));
      const { publicKey, privateKey } = newVapidPair();
      const lines = [
        '# Claves VAPID del servidor de socios (npm run admin -- vapid). La privada no sale de este archivo.',
        `VAPID_PUBLIC_KEY=${publicKey}`,
        `VAPID_PRIVATE_KEY=${privateKey}`,
        `VAPID_SUBJECT=${subject}`,
        '',
      ];
      // The wx flag makes the check for an existing file and its creation one step, and 0o600
      // holds from the moment the file exists, so the private key is never open to other users in
      // between.
      try {
        // Never over an earlier pair: the browsers subscribed with it would stop getting pushes.
        writeFileSync(file, lines.join('\n'), { mode: 0o600, flag: 'wx' });
      } catch (err) {
        // Only an existing file gets advice on what to do; other failures, such as a missing
        // folder, go up unchanged.
        if ((err as NodeJS.ErrnoException).code === 'EEXIST')
          throw new UsageError(`${file} ya existe; bórrelo antes o indique otro con --out`);
        throw err;
      }
      io.out(`Claves VAPID nuevas en ${file} (solo las puede leer este usuario).`);
      io.out(`Clave pública: ${publicKey}`);
      if (!subject)
        io.out('Escriba en VAPID_SUBJECT una dirección mailto: o https: del club antes de usarlas.');
      io.out(
        `Para el servidor: copie esas tres líneas en ${SETTINGS_FILE}, en la carpeta de datos (el servidor lo lee al arrancar), o póngalas en su entorno.`,
      );
      io.out('Con claves nuevas, los navegadores suscritos con las anteriores dejan de recibir avisos.');
    },
  },
];
