/*
 * Draws a square portrait as SVG text, scaled by the one size given for both sides. Run as a
 * script, it hands a 480 px version to renderPictures, which picks JPEG from the .jpg ending. The
 * background rectangle covers the whole viewBox, so nothing is lost in a format without
 * transparency.
 */
import { renderPictures } from './render.ts';

/** The simulated phone's camera picture: a drawn portrait on a pool-blue ground, ours from the first line. */
export const sampleFaceSvg = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#bfe7f3"/><stop offset="1" stop-color="#1fa3c9"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#sky)"/>
  <path d="M30 200 q10 -58 70 -58 t70 58z" fill="#0b5e86"/>
  <path d="M84 130 h32 v20 q-16 10 -32 0z" fill="#e2b58f"/>
  <ellipse cx="100" cy="92" rx="38" ry="46" fill="#f0c7a2"/>
  <path d="M60 88 q0 -50 40 -50 t40 50 q-6 -26 -40 -28 t-40 28z" fill="#3b2a20"/>
  <ellipse cx="86" cy="94" rx="4.5" ry="5.5" fill="#17303d"/>
  <ellipse cx="114" cy="94" rx="4.5" ry="5.5" fill="#17303d"/>
  <path d="M100 98 q-4 12 0 14" stroke="#c98f6b" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M86 118 q14 10 28 0" stroke="#a3472f" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`;

// An import of sampleFaceSvg stops short of this block, so no browser starts for it.
if (import.meta.url === `file://${process.argv[1]}`) {
  await renderPictures([
    { file: 'src/platform/simulated/sample-face.jpg', width: 480, height: 480, html: sampleFaceSvg(480) },
  ]);
}
