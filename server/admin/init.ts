/*
 * Makes the empty database of a new club, or reports that the folder already has one and touches
 * nothing. It works from the folder's path, because there may be no club to open yet, and so it
 * opens and closes a Club of its own.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Club } from '../club.ts';
import { DB_FILE } from '../data/db.ts';
import type { StaffCommand } from './command.ts';

/** A new club's data folder, made on purpose: the only command that may start from nothing. */
export const initCommands: StaffCommand[] = [
  {
    name: 'init',
    summary:
      'crea la carpeta de datos de un club nuevo, con su base de datos vacía (solo para\neste usuario); no cambia nada en una que ya tenga base de datos',
    standalone: true,
    run({ dataDir, io }) {
      const folder = resolve(dataDir);
      if (existsSync(join(folder, DB_FILE))) {
        io.out(`En ${folder} ya hay una base de datos del club: no se ha cambiado nada.`);
        return;
      }
      // Building a Club creates the folder and its database; it is closed at once because nothing
      // else is needed from it.
      new Club(folder).close();
      io.out(`Carpeta de datos de un club nuevo lista en ${folder} (base de datos vacía, sin cuentas).`);
      io.out('Siguiente paso: npm run admin -- staff add <nombre> --role admin');
    },
  },
];
