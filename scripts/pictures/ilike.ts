/*
 * Returns one fixed SVG string and, when launched as a script, renders it to a JPG. The picture is
 * painted back to front: sky and sun, hills and sea, deck and pool, then the heart, so moving a
 * group in the source changes what covers what. The heart's outline appears twice, first shifted
 * by 6 and 8 as a faint shadow and then filled, and both copies of the path have to change
 * together. Its group has its origin at 500, 228 and its tip 110 lower, at 338, just above the
 * centre of the ripples at 346.
 */
import { renderPictures } from './render.ts';

/** The sharing screen's band: the pool by the sea at sunset, with a heart rising from the water. */
export const ilikeSvg = () => `
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="400" viewBox="0 0 1000 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1fa3c9"/><stop offset="0.55" stop-color="#8fd6e8"/>
      <stop offset="1" stop-color="#f4e6c8"/>
    </linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b5e86"/><stop offset="1" stop-color="#07435f"/>
    </linearGradient>
    <linearGradient id="pool" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5fd0ea"/><stop offset="1" stop-color="#1fa3c9"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3d6"/><stop offset="0.6" stop-color="#f4d9a6"/>
      <stop offset="1" stop-color="#f4d9a6" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="heart" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ffe9ec"/>
    </linearGradient>
  </defs>
  <rect width="1000" height="400" fill="url(#sky)"/>
  <circle cx="780" cy="150" r="110" fill="url(#sun)"/>
  <circle cx="780" cy="150" r="46" fill="#fff7e6"/>
  <!-- far hills and the sea -->
  <path d="M0 190 C120 160 220 170 330 186 C420 198 500 176 600 182 L600 200 L0 200Z" fill="#6fb7a8" opacity="0.55"/>
  <rect y="196" width="1000" height="90" fill="url(#sea)"/>
  <g stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round" fill="none">
    <path d="M80 222 q20 -8 40 0"/><path d="M260 240 q24 -9 48 0"/><path d="M680 226 q22 -8 44 0"/>
    <path d="M840 250 q24 -9 48 0"/><path d="M480 260 q20 -8 40 0"/>
  </g>
  <g stroke="#f4d9a6" stroke-linecap="round" opacity="0.55">
    <line x1="730" y1="210" x2="830" y2="210" stroke-width="6"/><line x1="745" y1="226" x2="815" y2="226" stroke-width="5"/>
    <line x1="758" y1="242" x2="802" y2="242" stroke-width="4"/><line x1="768" y1="258" x2="792" y2="258" stroke-width="3"/>
  </g>
  <!-- the pool deck and the pool -->
  <path d="M0 286 H1000 V400 H0Z" fill="#f4e6c8"/>
  <path d="M110 300 H890 L950 400 H50Z" fill="#ffffff"/>
  <path d="M140 310 H860 L912 400 H88Z" fill="url(#pool)"/>
  <g stroke="#ffffff" stroke-opacity="0.55" stroke-width="4" stroke-dasharray="14 12">
    <line x1="320" y1="312" x2="290" y2="400"/><line x1="500" y1="312" x2="500" y2="400"/>
    <line x1="680" y1="312" x2="710" y2="400"/>
  </g>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3" stroke-linecap="round">
    <path d="M180 350 q18 -7 36 0 t36 0"/><path d="M740 372 q18 -7 36 0 t36 0"/>
  </g>
  <!-- a sunbed and a parasol on the deck -->
  <g transform="translate(40 262)">
    <path d="M0 34 h70 l18 -22" stroke="#0b5e86" stroke-width="7" fill="none" stroke-linecap="round"/>
    <line x1="8" y1="34" x2="8" y2="46" stroke="#0b5e86" stroke-width="5"/>
    <line x1="62" y1="34" x2="62" y2="46" stroke="#0b5e86" stroke-width="5"/>
  </g>
  <g transform="translate(930 170)">
    <line x1="0" y1="10" x2="0" y2="128" stroke="#7a5a2e" stroke-width="5"/>
    <path d="M-56 28 Q0 -22 56 28 Z" fill="#ffffff"/><path d="M-56 28 Q-28 6 -18 28 Z M18 28 Q28 6 56 28 Z" fill="#1fa3c9"/>
  </g>
  <!-- the heart with its ripples -->
  <g fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="4">
    <ellipse cx="500" cy="346" rx="120" ry="18"/><ellipse cx="500" cy="346" rx="170" ry="28" stroke-opacity="0.35"/>
  </g>
  <g transform="translate(500 228)">
    <path d="M0 110 C-20 92 -112 40 -112 -18 C-112 -62 -78 -88 -46 -88 C-22 -88 -6 -74 0 -58 C6 -74 22 -88 46 -88
             C78 -88 112 -62 112 -18 C112 40 20 92 0 110Z" fill="#07435f" opacity="0.18" transform="translate(6 8)"/>
    <path d="M0 110 C-20 92 -112 40 -112 -18 C-112 -62 -78 -88 -46 -88 C-22 -88 -6 -74 0 -58 C6 -74 22 -88 46 -88
             C78 -88 112 -62 112 -18 C112 40 20 92 0 110Z" fill="url(#heart)"/>
    <g transform="translate(-8 0)"><path d="M-24 -4 h16 v62 h-16z" fill="#0b5e86" rx="4"/>
    <path d="M-2 -2 c0 -10 8 -22 14 -36 c4 -10 16 -8 16 4 c0 8 -4 16 -6 24 h26 c10 0 16 8 14 18 l-8 36
             c-2 8 -8 12 -16 12 h-40z" fill="#0b5e86"/></g>
  </g>
</svg>`;

// True only when this module is the script that was started. Importing ilikeSvg from elsewhere
// then gives the markup alone, without starting a render or writing over the picture.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The width and height repeat those of the svg tag and its viewBox, so one drawing unit is one
  // pixel and nothing is scaled or cropped. All three places have to change together: a larger
  // picture alone would leave an uncovered margin, and a smaller one would cut the band off. The
  // drawing takes no size argument, unlike those in club.ts, because it is made in this one size.
  // Awaiting the call lets a failed render end the script with an error.
  await renderPictures([{ file: 'src/img/ilike.jpg', width: 1000, height: 400, html: ilikeSvg() }]);
}
