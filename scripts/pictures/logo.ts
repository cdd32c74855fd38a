/*
 * Draws the club's logo as SVG text that scales with one number, the height; the width follows as
 * 2.6 times it, the 260 by 100 ratio of the viewBox. Run as a script, it also has the logo written
 * as a PNG.
 */
import { renderPictures } from './render.ts';

/** The club's logo: a sun over two waves in a round badge, and the name. */
export const logoSvg = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size * 2.6}" height="${size}" viewBox="0 0 260 100">
  <defs>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1fa3c9"/><stop offset="1" stop-color="#0b5e86"/>
    </linearGradient>
  </defs>
  <circle cx="50" cy="50" r="46" fill="url(#sea)"/>
  <circle cx="50" cy="40" r="15" fill="#f4d9a6"/>
  <path d="M8 58 q10 -9 21 0 t21 0 t21 0 t21 0 v30 h-84z" fill="#ffffff" opacity="0.9"/>
  <path d="M8 70 q10 -9 21 0 t21 0 t21 0 t21 0 v20 h-84z" fill="#7fd3ea"/>
  <circle cx="50" cy="50" r="46" fill="none" stroke="#ffffff" stroke-width="4"/>
  <text x="108" y="66" font-family="Georgia, 'DejaVu Serif', serif" font-size="46" font-weight="700"
    textLength="140" lengthAdjust="spacingAndGlyphs" fill="#ffffff">TARSU</text>
</svg>`;

// Holds when Node was started on this very module; importing logoSvg from elsewhere writes no
// picture.
if (import.meta.url === `file://${process.argv[1]}`) {
  await renderPictures([{ file: 'src/img/logo.png', width: 260, height: 100, html: logoSvg(100) }]);
}
