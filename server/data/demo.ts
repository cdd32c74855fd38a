/*
 * Seeds a club that has no accounts and no news with demo people, bookings and illustrated news.
 * `seedDemo` checks for emptiness, then finishes the slow asynchronous work (password hashes, the
 * portrait) before a synchronous `store.tx` callback writes accounts, requests, memberships and
 * bookings. News items follow after that callback, since their pictures are awaited one by one.
 * The pictures are formulas: `drawJpeg` asks a `Picture` for the colour of each pixel and encodes
 * the result.
 */
import { loadSharp } from './images.ts';
import type { Club } from '../club.ts';
import { randomBytes } from 'node:crypto';
import { addDays, weekdayIndex, zoned } from '../../protocol/dates.ts';
import { hashPassword } from '../auth/passwords.ts';

/**
 * Carries the passwords in plain form, because the accounts are created with hashes from which
 * they cannot be read back.
 */
export interface DemoCredentials {
  member: { name: string; pass: string };
  guest: { name: string; pass: string };
}

export const DEFAULT_DEMO_PASSWORDS = { member: 'socio1234', guest: 'invitado1234' };

/**
 * Red, green and blue on a scale of 0 to 255; fractions are fine, as `drawJpeg` rounds them.
 */
type Rgb = [number, number, number];

/** A picture drawn by a function of its pixels. */
export interface Picture {
  width: number;
  height: number;
  /**
   * Called once per pixel with whole numbers from 0; `y` grows downwards.
   */
  pixel(x: number, y: number): Rgb;
}

/** The picture as a JPEG. */
export async function drawJpeg(picture: Picture, quality = 85): Promise<Buffer> {
  const sharp = await loadSharp();
  const { width, height } = picture;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = picture.pixel(x, y);
      // Clamped first, because a byte buffer wraps: 256 would be stored as 0. The position counts
      // three bytes per pixel, row by row: at width 480, pixel (2, 1) starts at (480 + 2) * 3 =
      // 1446.
      rgb.set(
        [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        (y * width + x) * 3,
      );
    }
  // Raw bytes carry no header, so the size and channel count must be given and must match the
  // buffer.
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
/**
 * Moves from `a` at `t` = 0 to `b` at 1, channel by channel: 70 and 180 at 0.5 give 125. `t` is
 * not clamped here.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as Rgb;

/** The sea-water pool at noon: sky, the sun, the pool with its ripples and the deck. */
export const poolPicture: Picture = {
  width: 480,
  height: 320,
  // The first match wins, so shapes in front are tested before what lies behind them: the sun
  // comes before the sky that would cover it.
  pixel(x, y) {
    if ((x - 390) ** 2 + (y - 60) ** 2 < 30 ** 2) return [255, 226, 120];
    if (y < 140) return mix([70, 140, 220], [180, 220, 245], y / 140);
    if (y < 150) return [230, 220, 200];
    if (y < 290) {
      // The inner sine bends the waves from row to row; halving and adding 0.5 brings the outer
      // one from -1..1 to 0..1.
      const ripple = Math.sin(x / 14 + Math.sin(y / 9) * 2) * 0.5 + 0.5;
      // The weights 0.6 and 0.4 add up to 1, which keeps the blend between the two blues. A ripple
      // of 0.5 at `y` = 220 gives 0.3 + 0.2 = 0.5, so [55, 160, 195].
      return mix([20, 120, 170], [90, 200, 220], ripple * 0.6 + ((y - 150) / 140) * 0.4);
    }
    return [200, 180, 150];
  },
};

/** A table laid in the restaurant: warm wall, white cloth, two plates and a candle. */
export const restaurantPicture: Picture = {
  width: 480,
  height: 320,
  pixel(x, y) {
    // An ellipse 70 wide and 28 high from its centre: 0 in the middle, 1 at the edge. Below 0.6 is
    // the plate's face, from there to 1 its rim; 56 pixels sideways gives 0.64, the rim.
    const plate = (cx: number) => ((x - cx) / 70) ** 2 + ((y - 230) / 28) ** 2;
    // Tested before the cloth, because the candle reaches down to row 199 and the cloth begins at
    // 190.
    if (x > 236 && x < 244 && y > 120 && y < 200) return [245, 240, 225];
    if ((x - 240) ** 2 + (y - 110) ** 2 < 8 ** 2) return [255, 200, 60];
    if (y >= 190) {
      if (plate(150) < 0.6 || plate(330) < 0.6) return [240, 236, 230];
      if (plate(150) < 1 || plate(330) < 1) return [205, 200, 195];
      return [250, 250, 246];
    }
    // The wall glows around the flame: the factor is 1 at (240, 110) and falls to about 0.37 at
    // 173 pixels away.
    return mix([120, 50, 30], [190, 110, 60], Math.exp(-((x - 240) ** 2 + (y - 110) ** 2) / 30000));
  },
};

/** The bar at dusk: an evening sky over the sea and a cocktail glass. */
export const barPicture: Picture = {
  width: 480,
  height: 320,
  pixel(x, y) {
    // The bowl narrows downwards: its half width is 63 at `y` = 100 and shrinks to 0.9 at 169,
    // where the stem takes over.
    const inGlass = y > 90 && y < 170 && Math.abs(x - 240) < (170 - y) * 0.9;
    if (inGlass) return y < 110 ? [250, 250, 250] : [230, 90, 110];
    if (Math.abs(x - 240) < 4 && y >= 170 && y < 250) return [235, 235, 240];
    if (y >= 250 && y < 258 && Math.abs(x - 240) < 40) return [235, 235, 240];
    if (y < 200) return mix([40, 30, 90], [250, 140, 80], y / 200);
    return mix([30, 60, 110], [10, 25, 60], (y - 200) / 120);
  },
};

/** A made-up portrait for the demo member's card: a head and shoulders on a plain background. */
export const portraitPicture: Picture = {
  width: 240,
  height: 300,
  pixel(x, y) {
    if ((x - 120) ** 2 / 55 ** 2 + (y - 115) ** 2 / 70 ** 2 < 1) return [225, 180, 150];
    // The ellipse is centred at `y` = 320, below the picture's last row, so just its upper arc
    // shows as shoulders.
    if (y > 200 && (x - 120) ** 2 / 110 ** 2 + (y - 320) ** 2 / 120 ** 2 < 1) return [40, 80, 140];
    return mix([200, 215, 230], [150, 170, 195], y / 300);
  },
};

const DEMO_NEWS = [
  {
    imagen: 'demo-piscina',
    picture: poolPicture,
    fecha: '01/06/2026',
    title: 'Abrimos la temporada de piscina',
    cuerpo: 'La piscina de agua de mar abre cada día de 10:00 a 20:00.',
    body: '<p>Desde el 1 de junio la <b>piscina de agua de mar</b> abre cada día de 10:00 a 20:00.</p><p>Reserve su cama desde la app.</p>',
  },
  {
    imagen: 'demo-restaurante',
    picture: restaurantPicture,
    fecha: '10/06/2026',
    title: 'Nueva carta de verano',
    cuerpo: 'Arroces, pescado del día y postres de temporada.',
    body: '<p>Nuestro restaurante estrena la <i>carta de verano</i>: arroces, pescado del día y postres de temporada.</p>',
  },
  {
    imagen: 'demo-bar',
    picture: barPicture,
    fecha: '20/06/2026',
    title: 'Noches de música en el bar',
    cuerpo: 'Los viernes, música en directo en la terraza del bar.',
    body: '<p>Todos los viernes de verano, <b>música en directo</b> en la terraza del bar a partir de las 21:00.</p>',
  },
];

/**
 * Used both in the member's request and in the card photo's file name, so the two agree.
 */
const DEMO_DNI = '12345678Z';

/**
 * Fills an empty club with a member, a non-member and three news items, for trying the app out.
 * Returns the credentials, or null when the club already holds accounts or news.
 */
/** Demo members besides "socio", for a fuller "Reservas": user name, name, surnames, DNI. */
const DEMO_MEMBERS = [
  ['carmen', 'Carmen', 'Ruiz Ortega', '23456789D'],
  ['javier', 'Javier', 'Gómez Sáez', '34567890V'],
  ['lucia', 'Lucía', 'Prieto Vidal', '45678901G'],
] as const;

/**
 * A week of bookings around today, in every state: waiting, confirmed (some with a message), denied, cancelled by
 * the member and by the club. `accounts[0]` is the demo member who signs in to the app.
 */
function seedDemoBookings(club: Club, accounts: number[]): void {
  const { bookings } = club.repos;
  const now = club.store.now();
  // The day in the club's time zone, from the same instant that stamps the answers and
  // cancellations below.
  const today = zoned(now, club.store.timeZone).day;
  type Plan = [
    who: number,
    offset: number,
    tipo: 1 | 2,
    time: string,
    notes: string,
    state: 'pendiente' | 'confirmada' | 'denegada' | 'anulada-socio' | 'anulada-club',
    message?: string,
  ];
  // Relies on order: the app's demo member first, then the ids in the order of `DEMO_MEMBERS`. The
  // cast hides a shorter list from the type checker.
  const [socio, carmen, javier, lucia] = accounts as [number, number, number, number];
  const plan: Plan[] = [
    [carmen, -1, 1, '14:00', 'Mesa junto a la ventana', 'confirmada', 'Mesa 4'],
    [javier, -1, 2, '11:00', '', 'confirmada'],
    [socio, 0, 2, '12:00', 'A la sombra, por favor', 'confirmada', 'Cama 12, bajo la pérgola'],
    [lucia, 0, 1, '21:30', 'Somos seis', 'pendiente'],
    [carmen, 0, 1, '21:30', '', 'denegada', 'Esa noche el comedor está completo; hay mesa a las 22:30.'],
    [socio, 1, 1, '21:00', 'Celebramos un cumpleaños', 'pendiente'],
    [javier, 1, 1, '14:30', '', 'confirmada'],
    [lucia, 1, 2, '10:30', '', 'anulada-socio'],
    [socio, 2, 2, '11:00', '', 'confirmada'],
    [carmen, 2, 2, '16:00', 'Con un niño pequeño', 'pendiente'],
    [socio, 3, 1, '14:00', '', 'denegada', 'El restaurante cierra ese mediodía por un acto privado.'],
    [javier, 3, 1, '22:00', 'Terraza', 'pendiente'],
    [socio, 4, 1, '21:30', '', 'anulada-club', 'Cerramos el comedor por una avería; disculpe las molestias.'],
    [lucia, 4, 1, '13:30', '', 'confirmada', 'Mesa 9'],
    [socio, 5, 2, '10:00', '', 'anulada-socio'],
    [carmen, 5, 1, '20:30', 'Cuatro personas', 'confirmada'],
  ];
  for (const [who, offset, tipo, time, notes, state, message = ''] of plan) {
    // The restaurant is closed on Mondays: its bookings of a Monday go to the Tuesday.
    const day = addDays(today, offset);
    // Index 0 is Monday. Seeded on a Saturday, offset 2 falls on Monday: a booking of `tipo` 1
    // moves to Tuesday, one of `tipo` 2 stays.
    const open = tipo === 1 && weekdayIndex(day) === 0 ? addDays(day, 1) : day;
    const id = bookings.add(who, tipo, open, time, notes);
    if (state === 'pendiente') continue;
    // A booking to be cancelled is confirmed first, because the cancellations below name
    // `confirmada` as the state they start from. The club's message is held back for the
    // cancellation itself.
    if (state === 'denegada') bookings.answer(id, 'denegada', message, 'jefa', now);
    else bookings.answer(id, 'confirmada', state === 'confirmada' ? message : '', 'jefa', now);
    // The third argument tells the two cancellations apart: null for the member's own, a staff
    // name for the club's.
    if (state === 'anulada-socio') bookings.cancel(id, ['confirmada'], null, '', now);
    if (state === 'anulada-club') bookings.cancel(id, ['confirmada'], 'jefa', message, now);
  }
}

export async function seedDemo(
  club: Club,
  passwords: { member: string; guest: string } = DEFAULT_DEMO_PASSWORDS,
): Promise<DemoCredentials | null> {
  const counts = club.db
    .prepare<[], { n: number }>('SELECT (SELECT count(*) FROM accounts) + (SELECT count(*) FROM news) AS n')
    .get()!;
  // Comes before the hashing and drawing, so a second run ends here and changes nothing.
  if (counts.n > 0) return null;
  const [memberHash, guestHash] = await Promise.all([
    hashPassword(passwords.member),
    hashPassword(passwords.guest),
  ]);
  const portrait = await drawJpeg(portraitPicture);
  // The other members only fill "Reservas": nobody knows their passwords.
  const othersHash = await hashPassword(randomBytes(24).toString('base64url'));
  // The callback cannot await, so the hashes and the portrait must be ready by now.
  club.store.tx(() => {
    const member = club.repos.accounts.createPassword('socio', 'socio@example.com', memberHash);
    if (member === false) throw new Error('the demo member exists already');
    club.repos.requests.submit(member, {
      vipname: 'María José',
      vipapellidos: 'Núñez Álvarez',
      vipfecnacimiento: '1985-03-14T23:00:00.000Z',
      viptelefono: '+34600000000',
      vipdireccion: 'Calle del Mar 1, Santander',
      vipemail: 'socio@example.com',
      vipdni: DEMO_DNI,
      vipprof: 'Arquitecta',
    });
    // Relative to the data folder: `writeCardPhoto` resolves it there, and the same text is given
    // to `makeMember`.
    const photo = `files/images/users/${DEMO_DNI}.jpg`;
    club.files.writeCardPhoto(photo, portrait);
    club.repos.accounts.makeMember(member, photo);
    // Gets no request and no `makeMember`, which leaves this account a non-member.
    club.repos.accounts.createPassword('invitado', 'invitado@example.com', guestHash);
    const others = DEMO_MEMBERS.map(([name, vipname, vipapellidos, vipdni]) => {
      const id = club.repos.accounts.createPassword(name, `${name}@example.com`, othersHash);
      if (id === false) throw new Error(`the demo member ${name} exists already`);
      club.repos.requests.submit(id, {
        vipname,
        vipapellidos,
        vipfecnacimiento: '1979-06-02T22:00:00.000Z',
        viptelefono: '+34600000001',
        vipdireccion: 'Paseo de Pereda 10, Santander',
        vipemail: `${name}@example.com`,
        vipdni,
        vipprof: 'Profesora',
      });
      // Null because no card photo is written for these members.
      club.repos.accounts.makeMember(id, null);
      return id;
    });
    seedDemoBookings(club, [member, ...others]);
  });
  // Each picture is awaited before its item is added, so the news goes in by the order of the
  // list.
  for (const item of DEMO_NEWS) club.addNews({ ...item, jpeg: await drawJpeg(item.picture) });
  return {
    member: { name: 'socio', pass: passwords.member },
    guest: { name: 'invitado', pass: passwords.guest },
  };
}
