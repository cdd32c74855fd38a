/*
 * Exercises `cleanJpeg` with pictures that sharp builds in memory, some then altered byte by byte,
 * and inspects what comes out or why it was refused. The last tests also watch the queue and the
 * picture process through `pictureCounts` and `pictureProcessId`. Those counts are shared by all
 * calls in this process, so a test must await its pictures before the next one expects exact
 * numbers.
 */
import sharp, { type Exif } from 'sharp';
import { describe, expect, it } from 'vitest';
import { AT_ONCE, PictureRefused, cleanJpeg, pictureCounts, pictureProcessId } from './images.ts';

/**
 * One flat colour, so that a test can tell from the dominant colour whether the pixels survived.
 */
const photo = (width: number, height: number, exif?: Exif) => {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });
  return (exif ? image.withExif(exif) : image).jpeg().toBuffer();
};

/**
 * Coordinates are written as fractions for degrees, minutes and seconds: `1234/100` is 12.34
 * seconds.
 */
const GPS: Exif = {
  IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '40/1 25/1 1234/100',
    GPSLongitudeRef: 'W',
    GPSLongitude: '3/1 42/1 0/1',
  },
};

/** A JPEG with a comment segment right after its start, as a JPEG/HTML polyglot carries its markup. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  // A segment's length counts its own two bytes but not the marker: 8 bytes of text give 10.
  segment.writeUInt16BE(body.length + 2, 2);
  // The first two bytes are the start marker, which must stay in front for the result to be a
  // JPEG.
  return Buffer.concat([jpeg.subarray(0, 2), segment, body, jpeg.subarray(2)]);
}

const contains = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text));

/** A small JPEG whose header says it is `width` x `height`: what a decoding bomb looks like before it is decoded. */
async function claiming(width: number, height: number, progressive: boolean): Promise<Buffer> {
  const jpeg = Buffer.from(
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#884422' } })
      .jpeg({ progressive })
      .toBuffer(),
  );
  // The frame header (SOF0 baseline, SOF2 progressive): marker, length, precision, height, width.
  const at = jpeg.indexOf(Buffer.from([0xff, progressive ? 0xc2 : 0xc0]));
  // Two bytes of marker, two of length and one of precision put the height at 5 and the width at
  // 7. The image data stays that of 64 x 64, so the file is small whatever it claims.
  jpeg.writeUInt16BE(height, at + 5);
  jpeg.writeUInt16BE(width, at + 7);
  return jpeg;
}

describe('cleanJpeg', () => {
  it('drops EXIF and GPS, keeps the pixels, and leaves a small photo its size', async () => {
    const input = await photo(640, 480, GPS);
    // Proves that the input carries EXIF; without it the checks below would pass for nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined();
    const out = await cleanJpeg(input);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 640, 480, undefined]);
    expect(contains(out, 'PhoneMaker')).toBe(false);
    const { dominant } = await sharp(out).stats();
    // The three channel differences are added up, with some room because JPEG and the dominant
    // colour are both approximate.
    expect(Math.abs(dominant.r - 200) + Math.abs(dominant.g - 120) + Math.abs(dominant.b - 40)).toBeLessThan(
      40,
    );
  });

  // The longer side comes down to 1024 and the other keeps the proportion: 3000 * 1024 / 4000 =
  // 768. The last case sits on the limit and keeps its size.
  it.each([
    [4000, 3000, 1024, 768],
    [1500, 3000, 512, 1024],
    [1024, 1024, 1024, 1024],
  ])('brings %ix%i down to %ix%i', async (w, h, outW, outH) => {
    const meta = await sharp(await cleanJpeg(await photo(w, h))).metadata();
    expect([meta.width, meta.height]).toEqual([outW, outH]);
  });

  it('turns a photo upright by its orientation tag, then forgets the tag', async () => {
    // Orientation 6 asks for a quarter turn, so 400 x 200 must come out as 200 x 400.
    const input = await sharp(await photo(400, 200))
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const meta = await sharp(await cleanJpeg(input)).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([200, 400, undefined]);
  });

  it.each([
    [
      'markup in a comment',
      async () => withComment(await photo(64, 64), '<script>alert(1)</script>'),
      '<script>',
    ],
    [
      'an archive appended',
      async () =>
        Buffer.concat([
          await photo(64, 64),
          Buffer.from('PK\u0003\u0004 evil.php <?php system($_GET[1]); ?>'),
        ]),
      '<?php',
    ],
  ])('makes a clean JPEG of a polyglot: %s', async (_case, make, trace) => {
    const input = await make();
    expect(contains(input, trace)).toBe(true);
    const out = await cleanJpeg(input);
    expect(contains(out, trace)).toBe(false);
    // `ffd9` is the JPEG end marker: as the last two bytes, it shows that nothing trails the
    // picture.
    expect(out.subarray(-2).toString('hex')).toBe('ffd9');
    expect((await sharp(out).metadata()).format).toBe('jpeg');
  });

  // Data that does not decode is told apart from a sound picture of a format not asked for.
  // `latin1` keeps `\xff` a single byte; UTF-8 would make two of it and spoil the magic bytes.
  it.each([
    [
      'three magic bytes and a page',
      () => Buffer.from('\xff\xd8\xff<html><script>x</script></html>', 'latin1'),
      'undecodable',
    ],
    ['nothing', () => Buffer.alloc(0), 'undecodable'],
    ['a cut-off JPEG', async () => (await photo(256, 256)).subarray(0, 300), 'undecodable'],
    [
      'a PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      'format',
    ],
  ] as const)('refuses %s', async (_case, make, reason) => {
    // Turns a rejection into a value. If the picture were accepted, `err` would be a buffer and
    // the next check would fail.
    const err = await cleanJpeg(await make()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PictureRefused);
    expect((err as PictureRefused).reason).toBe(reason);
  });

  // The cases lie on both sides of two limits: progressive pictures pass at 6 megapixels and fail
  // at 14, baseline ones pass at 48 and fail at 60.
  it.each([
    // what the header says, progressive, refused as
    [10_000, 10_000, true, 'too-large'],
    [4_000, 3_500, true, 'too-large'],
    [10_000, 6_000, false, 'too-large'],
    // Within the limits it is decoded (the missing rows come out grey): a baseline one at an eighth of its size.
    [3_000, 2_000, true, 'taken'],
    [8_000, 6_000, false, 'taken'],
  ] as const)(
    'reads the size from the header first: %ix%i, progressive %s: %s',
    async (w, h, progressive, reason) => {
      // An error of another kind is returned as it is, so a failing case shows what really
      // happened.
      const outcome = await cleanJpeg(await claiming(w, h, progressive)).then(
        () => 'taken',
        (e: unknown) => (e instanceof PictureRefused ? e.reason : e),
      );
      expect(outcome).toBe(reason);
    },
  );

  it("takes a progressive photo of a phone's size", async () => {
    const input = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#336699' } })
      .jpeg({ progressive: true })
      .toBuffer();
    const meta = await sharp(await cleanJpeg(input)).metadata();
    expect([meta.width, meta.height]).toEqual([1024, 683]);
  });

  it(`decodes ${AT_ONCE} at once; a few more wait their turn, and past them the server is busy`, async () => {
    const input = await photo(2000, 1500);
    const all = Array.from({ length: 24 }, () =>
      cleanJpeg(input).then(
        () => 'done',
        (e: unknown) => (e instanceof PictureRefused ? e.reason : 'error'),
      ),
    );
    // Read without an await after the calls, so it holds only while `cleanJpeg` takes its place in
    // the queue synchronously.
    expect(pictureCounts()).toEqual({ running: AT_ONCE, waiting: 16 });
    const outcomes = await Promise.all(all);
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(AT_ONCE + 16);
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(24 - AT_ONCE - 16);
    expect(pictureCounts()).toEqual({ running: 0, waiting: 0 });
    // And then it takes pictures again.
    expect((await sharp(await cleanJpeg(input)).metadata()).width).toBe(1024);
  });

  it('a picture process that dies (a trap took its memory) refuses what it had; the next picture gets a new one', async () => {
    const input = await photo(800, 600);
    // A first picture makes sure that a process is running and has an id to stop.
    await cleanJpeg(input);
    const pid = pictureProcessId()!;
    expect(pid).toBeGreaterThan(0);
    // Held still, so that the pictures it was given are surely in it when it dies.
    process.kill(pid, 'SIGSTOP');
    // One more than can run at once: the extra picture is still waiting outside the process when
    // it dies, so it must succeed in the new one.
    const outcomes = Array.from({ length: AT_ONCE + 1 }, () =>
      cleanJpeg(input).then(
        () => 'done',
        (e: unknown) => (e instanceof PictureRefused ? e.reason : 'error'),
      ),
    );
    expect(pictureCounts()).toEqual({ running: AT_ONCE, waiting: 1 });
    process.kill(pid, 'SIGKILL');
    // `Promise.all` keeps the order of the calls, so the refused pictures come first and the one
    // that waited comes last.
    expect(await Promise.all(outcomes)).toEqual([...Array<string>(AT_ONCE).fill('undecodable'), 'done']);
  });

  it('takes other formats when asked, and gives a JPEG', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    // The PNG refused by default above is accepted here because the list names its format. It has
    // an alpha channel, which JPEG cannot hold.
    const out = await cleanJpeg(png, { formats: ['jpeg', 'png', 'webp'] });
    expect((await sharp(out).metadata()).format).toBe('jpeg');
  });
});
