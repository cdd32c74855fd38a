/**
 * A large club for the benches, written through the club's repositories as the server writes it: members with a
 * card photo and a push token, waiting requests with their photos, news with their pictures.
 */
import { linkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Club } from '../server/club.ts';
import {
  barPicture,
  drawJpeg,
  poolPicture,
  portraitPicture,
  restaurantPicture,
} from '../server/data/demo.ts';
import { hashPassword } from '../server/auth/passwords.ts';

/**
 * Also the shape of the JSON that club-target.ts reads from CLUB. A count may be 0, which skips
 * that loop in `makeClub`.
 */
export interface ClubSize {
  members: number;
  requests: number;
  news: number;
}

export const LARGE_CLUB: ClubSize = { members: 10_000, requests: 1_000, news: 1_000 };

const NAMES = (
  'Lucía María Carmen Ana Laura Marta Paula Sara Elena Nuria Rocío Inés Pilar Julia Alba Irene Sofía Noelia ' +
  'Antonio Manuel José Javier Daniel David Pablo Sergio Jorge Álvaro Iván Rubén Óscar Adrián Hugo Ángel Raúl Joaquín'
).split(' ');
const SURNAMES = (
  'García Fernández González Rodríguez López Martínez Sánchez Pérez Gómez Martín Jiménez Ruiz Hernández Díaz ' +
  'Moreno Muñoz Álvarez Romero Alonso Gutiérrez Navarro Torres Domínguez Vázquez Ramos Gil Ramírez Serrano Blanco ' +
  'Molina Morales Suárez Ortega Delgado Castro Ortiz Rubio Marín Sanz Núñez Iglesias Medina Garrido Cortés Castillo ' +
  'Santos Lozano Guerrero Cano Prieto Méndez Cruz Calvo Gallego Vidal León Márquez Herrera Peña Flores Cabrera'
).split(' ');
const WORDS = (
  'piscina terraza socios cena concierto jazz sábado domingo verano horario reserva mesa bar restaurante ' +
  'gimnasio clase tenis pádel torneo inscripción premio música noche tarde mañana familia niños actividad'
).split(' ');

/** A DNI with its right check letter. */
export function dniOf(n: number): string {
  // 10000000 leaves 14 when divided by 23, and the letter at index 14 is Z, giving 10000000Z.
  // Shorter numbers are padded with zeros to eight digits first.
  const digits = String(n).padStart(8, '0');
  return digits + 'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23];
}

/** The request data of person `i`: the same `i` gives the same person. */
export function personOf(i: number) {
  const pick = <T>(list: T[], k: number) => list[k % list.length]!;
  // The step of 7 shares no factor with the 36 names, so 36 consecutive people get 36 different
  // names. Person 0 takes index 3, Ana.
  const vipname = pick(NAMES, i * 7 + 3);
  // The first surname moves with each person, the second only after all 61 have been used, then by
  // 13 places. Person 0 is García Martínez and person 61 is García Alonso (index 13 + 5 = 18).
  const vipapellidos = `${pick(SURNAMES, i)} ${pick(SURNAMES, Math.floor(i / SURNAMES.length) * 13 + 5)}`;
  // The day stays within 1 to 28, so the date exists in every month. Phone and DNI both count up
  // from 10,000,000 + `i`, which keeps them distinct between people and lets a search by number
  // hit a known few.
  return {
    vipname,
    vipapellidos,
    vipfecnacimiento: new Date(Date.UTC(1950 + (i % 55), i % 12, (i % 28) + 1)).toISOString(),
    viptelefono: `+346${String(10_000_000 + i).slice(-8)}`,
    vipdireccion: `Calle ${pick(SURNAMES, i + 11)} ${(i % 120) + 1}, Madrid`,
    vipemail: `persona${i}@correo.es`,
    vipdni: dniOf(10_000_000 + i),
    vipprof: pick(['Médica', 'Abogado', 'Profesora', 'Ingeniera', 'Arquitecto', 'Enfermera'], i),
  };
}

/** Fills `club` (an empty one): `size` of each, the accounts `socio<i>` and `solicitud<i>` with password `password`. */
export async function makeClub(club: Club, size: ClubSize, password = 'clave-de-banco'): Promise<void> {
  const { accounts, requests, news } = club.repos;
  const hash = await hashPassword(password);
  const portrait = await drawJpeg(portraitPicture);
  // Members' photos are one file under many names (a file system allows some 65,000 names per file): a club of
  // 100,000 takes the room of a few photos.
  const portraitFile = (i: number) => {
    const file = join(club.dataDir, `files/images/users/bench-portrait-${Math.floor(i / 50_000)}.jpg`);
    if (i % 50_000 === 0) writeFileSync(file, portrait);
    return file;
  };
  const pictures = await Promise.all([poolPicture, restaurantPicture, barPicture].map((p) => drawJpeg(p)));
  club.store.tx(() => {
    for (let i = 0; i < size.members; i++) {
      const id = accounts.createPassword(`socio${i}`, `socio${i}@correo.es`, hash);
      if (id === false) throw new Error(`socio${i} exists`);
      const person = personOf(i);
      requests.submit(id, person);
      const photo = `files/images/users/${person.vipdni}.jpg`;
      linkSync(portraitFile(i), join(club.dataDir, photo));
      accounts.makeMember(id, photo);
      accounts.setGcm(id, `token-${i}-${'x'.repeat(140)}`);
    }
    for (let i = 0; i < size.requests; i++) {
      const id = accounts.createPassword(`solicitud${i}`, `solicitud${i}@correo.es`, hash);
      if (id === false) throw new Error(`solicitud${i} exists`);
      const person = personOf(size.members + i);
      club.files.storePendingPhoto(person.vipdni, '127.0.0.1', portrait);
      requests.submit(
        id,
        person,
        club.files.claimPendingPhoto(person.vipdni, id, { address: '127.0.0.1', now: Date.now() }),
      );
    }
    let seed = 1;
    const words = (n: number) =>
      Array.from({ length: n }, () => WORDS[(seed = (seed * 48271) % 2147483647) % WORDS.length]).join(' ');
    for (let i = 0; i < size.news; i++) {
      const imagen = `noticia-${i}`;
      news.add({
        title: words(5),
        fecha: '12/06/2026',
        cuerpo: words(9),
        imagen,
        body: `<p>${words(20)}</p><p>${words(12)}</p>`,
      });
      club.files.writeNewsPicture(imagen, pictures[i % pictures.length]!);
    }
  });
}
