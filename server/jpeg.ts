// A small baseline JPEG encoder (YCbCr 4:4:4), enough for the demo pictures we draw ourselves.
// Huffman tables are flat: every DC size has a 4-bit code and every AC symbol an 8-bit one. That costs some
// bytes against the usual tables but is a valid prefix code that any decoder reads.

export interface Picture {
  /**
   * Whole pixels, at most 65535 each way: the frame header stores each dimension in two bytes.
   */
  width: number;
  height: number;
  /** RGB of a pixel, each 0..255. */
  pixel(x: number, y: number): [number, number, number];
}

/**
 * Maps a position in the coded order to a row-major index in the 8x8 block: position 2 is index 8,
 * the start of the second row. High frequencies come last, so their zeros gather into long runs.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Row-major, like the output of `fdct`, because the two are divided index by index; only the
 * file's copy is reordered to zigzag.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

// Every run/size symbol an AC coefficient can need: end of block, sixteen zeros, and run 0..15 with size 1..10.
const AC_SYMBOLS = [0x00, 0xf0];
// Makes 162 symbols with the two above, so 8-bit codes run from 0 to 161 and never reach all ones,
// which JPEG reserves. Run 2 with size 3 is 0x23.
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

interface Table {
  bits: number[]; // count of codes per length 1..16
  symbols: number[];
  code: Map<number, { value: number; length: number }>;
}

/**
 * A decoder rebuilds codes from the counts and symbol order alone, numbering upwards from zero, so
 * a symbol's code must equal its index. DC size 5 becomes 0101.
 */
function flatTable(symbols: number[], length: number): Table {
  const bits = new Array<number>(16).fill(0);
  bits[length - 1] = symbols.length;
  const code = new Map<number, { value: number; length: number }>();
  symbols.forEach((s, i) => code.set(s, { value: i, length }));
  return { bits, symbols, code };
}

const DC_TABLE = flatTable(DC_SYMBOLS, 4);
const AC_TABLE = flatTable(AC_SYMBOLS, 8);

/**
 * Quality 50 keeps the base table; 85 gives scale 30, turning 16 into floor(530 / 100) = 5. The
 * clamp keeps entries within one byte and above zero, since they are divisors.
 */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // Within the scan, 0xff would announce a marker; the zero after it marks it as data.
    if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
    this.acc = 0;
    this.n = 0;
  }

  /**
   * Call once, after the last block: the padding ends the bit stream. With 3 bits pending it adds
   * five ones, with none it adds nothing.
   */
  finish(): number[] {
    while (this.n !== 0) this.write(1, 1); // pad with ones
    return this.bytes;
  }
}

const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

/**
 * Transforms rows into `tmp`, then columns into `out`, which takes far fewer multiplications than
 * a direct 2D sum. A flat block of 10 yields 80 at index 0 and, up to rounding, zero elsewhere.
 */
function fdct(block: number[]): number[] {
  const tmp = new Array<number>(64).fill(0);
  const out = new Array<number>(64).fill(0);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x]! * COS[x]![u]!;
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u]! * COS[y]![v]!;
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  return out;
}

/**
 * Negative values are shifted so that their top bit is 0: 5 gives size 3 and bits 101, -5 gives
 * size 3 and bits 010. Zero has size 0 and needs no bits.
 */
function magnitude(v: number): { size: number; bits: number } {
  const a = Math.abs(v);
  let size = 0;
  while (a >> size) size++;
  return { size, bits: v < 0 ? v + (1 << size) - 1 : v };
}

/**
 * Returns the quantized DC value, which the caller must pass back as `prevDc` for the same
 * component's next block, as only the difference is stored.
 */
function encodeBlock(w: BitWriter, coeffs: number[], q: number[], prevDc: number): number {
  const z = ZIGZAG.map((i) => Math.round(coeffs[i]! / q[i]!));
  const dc = z[0]!;
  const d = magnitude(dc - prevDc);
  const dcCode = DC_TABLE.code.get(d.size)!;
  w.write(dcCode.value, dcCode.length);
  if (d.size) w.write(d.bits, d.size);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = z[k]!;
    if (v === 0) {
      run++;
      continue;
    }
    // A symbol holds a run of at most 15. For 20 zeros, one sixteen-zero code is written and 4
    // remain for the symbol below. Trailing zeros never get here.
    while (run > 15) {
      const zrl = AC_TABLE.code.get(0xf0)!;
      w.write(zrl.value, zrl.length);
      run -= 16;
    }
    const m = magnitude(v);
    const c = AC_TABLE.code.get((run << 4) | m.size)!;
    w.write(c.value, c.length);
    w.write(m.bits, m.size);
    run = 0;
  }
  // Left out when the last coefficient is nonzero: the decoder has then counted all 64.
  if (run > 0) {
    const eob = AC_TABLE.code.get(0x00)!;
    w.write(eob.value, eob.length);
  }
  return dc;
}

/**
 * The length counts its own two bytes but not the marker: a 14-byte body gives 16.
 */
function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

function huffmanSegment(tableClass: number, id: number, t: Table): number[] {
  return segment(0xc4, [(tableClass << 4) | id, ...t.bits, ...t.symbols]);
}

export function encodeJpeg(pic: Picture, quality = 85): Buffer {
  const { width, height } = pic;
  const qy = scaledTable(LUMA_Q, quality);
  const qc = scaledTable(CHROMA_Q, quality);
  const w = new BitWriter();
  // The last DC value per component (Y, Cb, Cr), carried across the whole picture.
  const prev = [0, 0, 0];
  const blocks = [new Array<number>(64), new Array<number>(64), new Array<number>(64)];
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          // Blocks past the edge repeat the last column or row: at width 10, the second block
          // reads columns 8, 9, then 9 six more times.
          const [r, g, b] = pic.pixel(Math.min(bx + x, width - 1), Math.min(by + y, height - 1));
          const i = y * 8 + x;
          // Only luma is shifted by 128; the chroma weights sum to zero, so those values are
          // already centred.
          blocks[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      for (let c = 0; c < 3; c++) prev[c] = encodeBlock(w, fdct(blocks[c]!), c === 0 ? qy : qc, prev[c]!);
    }
  const scan = w.finish();
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((i) => qy[i]!)]),
    ...segment(0xdb, [1, ...ZIGZAG.map((i) => qc[i]!)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...huffmanSegment(0, 0, DC_TABLE),
    ...huffmanSegment(1, 0, AC_TABLE),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  // The scan follows its header directly and has no length of its own; the end marker closes it.
  return Buffer.concat([Buffer.from(bytes), Buffer.from(scan), Buffer.from([0xff, 0xd9])]);
}
