/*
 * Builds SVG drawings as strings and hands them to renderPictures as JPG jobs. Each drawing is
 * composed once on a 720 by 360 canvas, with repeated details computed from an index, so the
 * markup is the same on every run. withSize turns a finished drawing into a function of width and
 * height, and full and mini call that function to make a job of their size. SVG paints in source
 * order, so within a drawing the background has to come first and the foreground last. Rendering
 * starts only when the script is launched directly.
 */
import { renderPictures, type Picture } from './render.ts';

/**
 * The club's pictures: the club at night, the pool, the towels, the cocktail bar and the restaurant, each drawn
 * as a flat illustration, with a thumbnail of each service. `tsx scripts/pictures/club.ts`
 */

const svg = (body: string, w: number, h: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 720 360"
  preserveAspectRatio="xMidYMid slice">${body}</svg>`;

/**
 * Counts from 0 to n - 1, so range(3) gives 0, 1, 2 and range(0) gives an empty list that draws
 * nothing. The drawings rely on the zero start: their first element sits exactly at the base
 * offset.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * The foot of the trunk is the origin and the crown lies at negative y, because SVG's y axis
 * points down. The scale applies around that foot, so x and y say where the tree stands whatever
 * its size. With y = 250 and s = 1.1 the trunk reaches up to 250 - 165 = 85.
 */
const palm = (x: number, y: number, s: number, color: string) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="${color}">
    <path d="M-4 0 C-2 -60 6 -110 14 -150 L20 -150 C12 -110 6 -60 6 0z"/>
    <path d="M16 -150 C-10 -170 -45 -160 -60 -135 C-35 -150 -10 -152 16 -146z"/>
    <path d="M16 -150 C40 -175 75 -168 88 -140 C62 -156 40 -154 18 -146z"/>
    <path d="M16 -152 C0 -190 -30 -195 -45 -185 C-20 -180 0 -170 14 -148z"/>
    <path d="M18 -152 C35 -192 65 -196 78 -182 C55 -180 35 -170 20 -148z"/>
    <path d="M16 -150 C10 -120 -15 -100 -30 -95 C-10 -112 4 -130 12 -148z"/>
  </g>`;

/**
 * Multiplying the index and taking a remainder scatters stars and windows without randomness: star
 * 8 lands at 776 % 720 = 56 across and 424 % 150 = 124 down. Every third star, starting with the
 * first, gets the larger radius. Window tops stay between 120 and 199, above the ground that
 * starts at 215. In the string of lamps both sine terms have the same phase, so they add up to 4
 * times one sine and the lamp centres stay between 24 and 32.
 */
const night = svg(
  `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0a1a33"/><stop offset="0.7" stop-color="#1d3b63"/><stop offset="1" stop-color="#3a4f7a"/>
    </linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2fd0e8"/><stop offset="1" stop-color="#0a6f95"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#8ff0ff" stop-opacity="0.7"/><stop offset="1" stop-color="#8ff0ff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="720" height="360" fill="url(#sky)"/>
  ${range(40)
    .map(
      (i) =>
        `<circle cx="${(i * 97) % 720}" cy="${(i * 53) % 150}" r="${i % 3 ? 1 : 1.6}" fill="#fff" opacity="0.7"/>`,
    )
    .join('')}
  <circle cx="600" cy="70" r="30" fill="#f7ecc8"/><circle cx="588" cy="62" r="30" fill="#0f2443" opacity="0.2"/>
  <path d="M0 220 V170 h40 v-30 h30 v40 h25 v-70 h45 v70 h20 v-40 h35 v50 h30 v-90 h50 v90 h25 v-30 h40 v40
    h30 v-60 h45 v60 h25 v-45 h40 v45 h30 v-75 h40 v75 h30 v-35 h40 v35 h25 v-20 h20 V220z" fill="#0b1426"/>
  ${range(26)
    .map(
      (i) =>
        `<rect x="${20 + ((i * 131) % 680)}" y="${120 + ((i * 37) % 80)}" width="6" height="8" fill="#f5c95c" opacity="0.8"/>`,
    )
    .join('')}
  <rect y="215" width="720" height="145" fill="#1a2230"/>
  <path d="M60 240 H660 L700 345 H20z" fill="#d9cbb0"/>
  <path d="M80 250 H640 L672 335 H48z" fill="url(#water)"/>
  <ellipse cx="360" cy="290" rx="300" ry="50" fill="url(#glow)"/>
  ${range(7)
    .map(
      (i) =>
        `<path d="M${110 + i * 80} ${270 + (i % 2) * 22} q20 -6 40 0" stroke="#c9f7ff" stroke-width="3" fill="none" opacity="0.6"/>`,
    )
    .join('')}
  <path d="M0 20 Q180 70 360 30 T720 40" stroke="#3b3b3b" stroke-width="1.5" fill="none"/>
  ${range(18)
    .map((i) => {
      const x = i * 42 + 10;
      const y = 20 + Math.sin((x / 720) * Math.PI * 2) * -12 + 20 * Math.sin((x / 360) * Math.PI) * 0.8;
      return `<circle cx="${x}" cy="${y + 8}" r="5" fill="#ffd878"/><circle cx="${x}" cy="${y + 8}" r="11" fill="#ffd878" opacity="0.25"/>`;
    })
    .join('')}
  ${palm(40, 250, 1.1, '#07101e')}${palm(650, 250, 1.25, '#07101e')}
  <rect x="0" y="338" width="720" height="22" fill="#141a24"/>`,
  720,
  360,
);

/**
 * The gradient ids end in 2 because night already uses sky and water; an id has to be unique if
 * both drawings ever share one HTML document. Ripples step 70 to the right and cycle through three
 * rows at 222, 252 and 282. The parasol is drawn around its own origin, so moving it means
 * changing only the translate.
 */
const pool = svg(
  `<defs>
    <linearGradient id="sky2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7fd0f0"/><stop offset="1" stop-color="#d8f3fb"/>
    </linearGradient>
    <linearGradient id="water2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#35c3e0"/><stop offset="1" stop-color="#0f84b0"/>
    </linearGradient>
  </defs>
  <rect width="720" height="360" fill="url(#sky2)"/>
  <circle cx="120" cy="70" r="38" fill="#fff4c2"/>
  <path d="M0 150 C120 130 220 160 360 145 S600 130 720 150 V190 H0z" fill="#9fd7a8"/>
  <rect y="180" width="720" height="180" fill="#f1e4c8"/>
  <path d="M40 205 H680 L700 330 H20z" fill="url(#water2)"/>
  ${range(4)
    .map(
      (i) =>
        `<path d="M${30 + i * 4} ${235 + i * 28} H${690 - i * 4}" stroke="#ffffff" stroke-dasharray="14 10" stroke-width="4" opacity="0.85"/>`,
    )
    .join('')}
  ${range(9)
    .map(
      (i) =>
        `<path d="M${70 + i * 70} ${222 + (i % 3) * 30} q15 -6 30 0 t30 0" stroke="#c6f4ff" stroke-width="2.5" fill="none" opacity="0.7"/>`,
    )
    .join('')}
  <g transform="translate(560 60)">
    <rect x="-3" y="0" width="6" height="130" fill="#7a5a3a"/>
    <path d="M-90 40 Q0 -30 90 40z" fill="#e2574c"/><path d="M-90 40 Q-45 20 -30 40 Q0 20 30 40 Q45 20 90 40z" fill="#f6efe0"/>
  </g>
  <g fill="#ffffff" stroke="#c7b797" stroke-width="2">
    <path d="M420 180 l60 0 l25 -22 l8 6 l-22 26 h-71z"/><path d="M500 180 l60 0 l25 -22 l8 6 l-22 26 h-71z"/>
  </g>
  ${palm(60, 185, 0.75, '#2f7a4c')}`,
  720,
  360,
);

/**
 * Towels pile upwards from a shelf: on the lower one, whose top is at 300, towel j starts at 300 -
 * 36 * (j + 1), giving 264, 228 and 192. At 34 high with a step of 36 they leave a gap of 2. The
 * upper shelf ends at 184, so a fourth towel would run into it. The colour and position pairs are
 * inferred as string or number, which is why x goes through Number before 8 or 92 is added;
 * otherwise a string could be joined instead of summed.
 */
const towels = svg(
  `<rect width="720" height="360" fill="#e9f3f5"/>
  ${range(13)
    .map((i) => `<path d="M${i * 60} 0 V360" stroke="#d3e4e8" stroke-width="2"/>`)
    .join('')}
  ${range(7)
    .map((i) => `<path d="M0 ${i * 60} H720" stroke="#d3e4e8" stroke-width="2"/>`)
    .join('')}
  <rect x="90" y="300" width="540" height="18" rx="4" fill="#9a6b43"/>
  <rect x="90" y="170" width="540" height="14" rx="4" fill="#9a6b43"/>
  ${[
    ['#1fa3c9', 120],
    ['#f4e6c8', 250],
    ['#0b5e86', 380],
    ['#ffffff', 510],
  ]
    .map(([color, x]) =>
      range(3)
        .map(
          (
            j,
          ) => `<rect x="${x}" y="${300 - 36 * (j + 1)}" width="100" height="34" rx="12" fill="${color}" stroke="#00000018" stroke-width="2"/>
            <path d="M${Number(x) + 8} ${300 - 36 * (j + 1) + 24} H${Number(x) + 92}" stroke="#00000020" stroke-width="3"/>`,
        )
        .join(''),
    )
    .join('')}
  ${[
    ['#ffffff', 150],
    ['#1fa3c9', 300],
    ['#f4e6c8', 450],
  ]
    .map(([color, x]) =>
      range(2)
        .map(
          (j) =>
            `<rect x="${x}" y="${170 - 34 * (j + 1)}" width="110" height="32" rx="12" fill="${color}" stroke="#00000018" stroke-width="2"/>`,
        )
        .join(''),
    )
    .join('')}
  <g transform="translate(620 60)"><circle r="26" fill="#f4d9a6"/><path d="M-10 0 l7 8 l14 -16" stroke="#0b5e86" stroke-width="5" fill="none"/></g>`,
  720,
  360,
);

/**
 * Bottles stand on the shelf at 120, so each top is 120 minus its height. Bottle 2 has height 60 +
 * 46 % 40 = 66 and starts at 54; its neck runs from 36 to 56, overlapping the body by 2 so no gap
 * shows. Colours repeat after five bottles. The three glasses have their origin at 262, the top
 * edge of the counter, and are drawn upwards from it with negative y.
 */
const cocktails = svg(
  `<defs>
    <linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a1836"/><stop offset="1" stop-color="#5b2f3f"/>
    </linearGradient>
  </defs>
  <rect width="720" height="360" fill="url(#bar)"/>
  <rect x="0" y="120" width="720" height="10" fill="#7a4a2c"/>
  ${range(11)
    .map((i) => {
      const x = 30 + i * 64;
      const h = 60 + ((i * 23) % 40);
      const colors = ['#3f8f5e', '#b8863b', '#8a2d3b', '#d9d2b5', '#3c6e9a'];
      return `<rect x="${x}" y="${120 - h}" width="26" height="${h}" rx="6" fill="${colors[i % 5]}" opacity="0.9"/>
        <rect x="${x + 8}" y="${120 - h - 18}" width="10" height="20" fill="${colors[i % 5]}" opacity="0.9"/>`;
    })
    .join('')}
  <rect y="270" width="720" height="90" fill="#3b2416"/><rect y="262" width="720" height="12" fill="#8a5a36"/>
  <g transform="translate(170 262)">
    <path d="M-60 -130 H60 L6 -70 V-8 H30 V0 H-30 V-8 H-6 V-70z" fill="#ffffff" opacity="0.25" stroke="#fff" stroke-width="3"/>
    <path d="M-48 -122 H48 L0 -76z" fill="#ff8a5c"/>
    <circle cx="22" cy="-128" r="9" fill="#b8283b"/><path d="M22 -128 q8 -20 18 -26" stroke="#3f8f5e" stroke-width="3" fill="none"/>
  </g>
  <g transform="translate(360 262)">
    <rect x="-40" y="-150" width="80" height="150" rx="8" fill="#ffffff" opacity="0.25" stroke="#fff" stroke-width="3"/>
    <rect x="-34" y="-120" width="68" height="114" rx="4" fill="#ffd45c"/>
    <rect x="-22" y="-110" width="22" height="22" rx="4" fill="#ffffff" opacity="0.6"/>
    <rect x="4" y="-84" width="22" height="22" rx="4" fill="#ffffff" opacity="0.6"/>
    <circle cx="34" cy="-134" r="22" fill="#c6e05c" stroke="#9bbf2a" stroke-width="4"/>
    <path d="M-14 -150 l30 -50" stroke="#e2574c" stroke-width="6"/>
  </g>
  <g transform="translate(550 262)">
    <path d="M-45 -100 Q-50 -40 0 -30 Q50 -40 45 -100z" fill="#ffffff" opacity="0.25" stroke="#fff" stroke-width="3"/>
    <path d="M-42 -86 Q-44 -42 0 -36 Q44 -42 42 -86z" fill="#2fb3c9"/>
    <rect x="-4" y="-30" width="8" height="24" fill="#fff" opacity="0.6"/><rect x="-26" y="-8" width="52" height="8" rx="3" fill="#fff" opacity="0.6"/>
    <path d="M-10 -86 q-30 -30 -20 -60 q20 20 20 60" fill="#3f8f5e"/>
  </g>`,
  720,
  360,
);

/**
 * The 14 dots are spaced evenly round an ellipse with radii 70 and 22, which keeps them inside the
 * yellow one of 104 by 36 around the same centre. Dot 0 falls at 430, 244 and dot 7 opposite it at
 * 290, 244. Those with an index divisible by 3 are green, the others red. The sixth window runs
 * from 635 to 735 and is cut off by the right edge of the canvas.
 */
const restaurant = svg(
  `<rect width="720" height="360" fill="#f3e7d3"/>
  <rect width="720" height="150" fill="#c9e5ee"/>
  ${range(6)
    .map(
      (i) =>
        `<rect x="${i * 125 + 10}" y="14" width="100" height="120" rx="8" fill="#e8f6fa" stroke="#ffffff" stroke-width="6"/>`,
    )
    .join('')}
  <path d="M0 150 H720 V360 H0z" fill="#ffffff"/>
  ${range(12)
    .map((i) => `<path d="M${i * 60 + 30} 150 V360" stroke="#dcebf0" stroke-width="14"/>`)
    .join('')}
  <ellipse cx="360" cy="260" rx="150" ry="62" fill="#0b5e86" opacity="0.12"/>
  <ellipse cx="360" cy="250" rx="140" ry="56" fill="#ffffff" stroke="#d7c8a8" stroke-width="4"/>
  <ellipse cx="360" cy="248" rx="112" ry="42" fill="#2b2b2b"/>
  <ellipse cx="360" cy="244" rx="104" ry="36" fill="#e9a93b"/>
  ${range(14)
    .map((i) => {
      const a = (i / 14) * Math.PI * 2;
      return `<circle cx="${360 + Math.cos(a) * 70}" cy="${244 + Math.sin(a) * 22}" r="6" fill="${i % 3 ? '#d2452f' : '#3f8f5e'}"/>`;
    })
    .join('')}
  <path d="M330 236 q14 -10 28 0 q-14 10 -28 0z M380 250 q14 -10 28 0 q-14 10 -28 0z" fill="#f6d8c0" stroke="#d2452f" stroke-width="2"/>
  <g transform="translate(360 244) rotate(-20)"><path d="M-14 -6 q14 -10 28 0 l-14 14z" fill="#f5e44c"/></g>
  <g transform="translate(140 250)">
    <path d="M-26 -110 H26 Q28 -60 0 -56 Q-28 -60 -26 -110z" fill="#ffffff" opacity="0.7" stroke="#b9a98a" stroke-width="3"/>
    <path d="M-24 -90 H24 Q24 -62 0 -60 Q-24 -62 -24 -90z" fill="#8a2d3b"/>
    <rect x="-2" y="-56" width="4" height="50" fill="#b9a98a"/><ellipse cy="-4" rx="22" ry="6" fill="#b9a98a"/>
  </g>
  <g transform="translate(590 250)">
    <rect x="-16" y="-70" width="32" height="66" rx="6" fill="#f6efe0" stroke="#c9a86a" stroke-width="3"/>
    <path d="M0 -70 v-10" stroke="#333" stroke-width="3"/><path d="M0 -100 q10 12 0 20 q-10 -8 0 -20z" fill="#ffb42c"/>
  </g>
  <path d="M200 300 v-80 M210 300 v-80 M220 300 v-80 M200 260 h20 M210 300 v30" stroke="#9aa6ad" stroke-width="5" stroke-linecap="round"/>
  <path d="M520 330 v-110 q22 20 0 60" stroke="#9aa6ad" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  720,
  360,
);

/**
 * An inline SVG sits on the text baseline, which would leave a strip of empty space below it; a
 * line height of zero removes that strip.
 */
const page = (art: string) => `<div style="line-height:0">${art}</div>`;
/**
 * The size given to the drawing has to equal the size of the picture, or the art would not fill it
 * exactly. At 720 by 360 one drawing unit is one pixel and nothing is cropped.
 */
const full = (file: string, art: (w: number, h: number) => string): Picture => ({
  file: `src/img/${file}.jpg`,
  width: 720,
  height: 360,
  html: page(art(720, 360)),
});
/**
 * This shape is 3:2 while the canvas is 2:1, so the slice setting fills the height and crops the
 * sides. The scale is 60 / 360, making the art 120 wide, and 15 pixels go on each side. Only x
 * from 90 to 630 stays visible, so whatever matters in a thumbnail has to be drawn between those
 * two.
 */
const mini = (file: string, art: (w: number, h: number) => string): Picture => ({
  file: `src/img/mini/${file}mini.jpg`,
  width: 90,
  height: 60,
  html: page(art(90, 60)),
});

/**
 * A string pattern replaces just the first match, which is the root svg tag. Background rects
 * carry the same text and have to keep 720 by 360, since they are measured in viewBox units. The
 * pattern must match the attributes in svg exactly; if they are reordered there, the size silently
 * stays as it was.
 */
const withSize = (source: string) => (w: number, h: number) =>
  source.replace('width="720" height="360"', `width="${w}" height="${h}"`);

/**
 * Each name serves two files: piscina becomes src/img/piscina.jpg and
 * src/img/mini/piscinamini.jpg. Names must therefore be unique. The night drawing is not listed
 * because it gets no thumbnail.
 */
const scenes: [string, (w: number, h: number) => string][] = [
  ['piscina', withSize(pool)],
  ['toallas', withSize(towels)],
  ['cockteleria', withSize(cocktails)],
  ['restaurante', withSize(restaurant)],
];

if (import.meta.url === `file://${process.argv[1]}`) {
  // One call takes nine pictures: the night scene, four full scenes and four thumbnails. A
  // rejected promise at this top-level await ends the script with an error.
  await renderPictures([
    full('tarsunoche', withSize(night)),
    ...scenes.map(([f, a]) => full(f, a)),
    ...scenes.map(([f, a]) => mini(f, a)),
  ]);
}
