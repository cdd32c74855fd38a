import { type LiveVideo, askCamera, showStream } from './camera.ts';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What reads QR codes in a picture or a video frame. */
export interface QrReader {
  /** The texts of the QR codes found; empty when there is none. */
  read(source: ImageBitmapSource): Promise<string[]>;
  /** "browser" when the browser reads them itself, "wasm" for the bundled reader. */
  kind: 'browser' | 'wasm';
}

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let reader: Promise<QrReader> | undefined;

/**
 * The browser's own BarcodeDetector where it reads QR codes (Android, macOS, ChromeOS), else the zxing-based
 * polyfill, fetched on first use with its wasm file from this site, never from elsewhere.
 */
export function qrReader(): Promise<QrReader> {
  reader ??= pickReader();
  reader.catch(() => (reader = undefined));
  return reader;
}

async function pickReader(): Promise<QrReader> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native && (await Native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Native({ formats: ['qr_code'] });
    return {
      kind: 'browser',
      read: async (source) => (await detector.detect(source)).map((c) => c.rawValue),
    };
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const wasm = new URL(readerWasm, location.href).href;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return { kind: 'wasm', read: async (source) => (await detector.detect(source)).map((c) => c.rawValue) };
}

/** Reads the codes in a picture file (the fallback where there is no camera). */
export async function readPicture(file: Blob): Promise<string[]> {
  const [qr, bitmap] = await Promise.all([qrReader(), createImageBitmap(file)]);
  try {
    return await qr.read(bitmap);
  } finally {
    bitmap.close();
  }
}

export interface CameraRead {
  text: string;
  /** When the frame that held it reached the page (performance.now()). */
  frameAt: number;
}

/**
 * Shows the camera in `video` and reads every frame it can, one at a time, handing each new code on. The same
 * code is handed on again only once it has been out of sight for `again` ms, so a card held up is read once.
 */
export async function startScanner(
  video: HTMLVideoElement,
  onRead: (read: CameraRead) => void,
  options: { again?: number } = {},
): Promise<LiveVideo> {
  const again = options.again ?? 2500;
  // The camera is asked for while the reader loads.
  const asked = askCamera('environment');
  asked.catch(() => {}); // its refusal is met below, once the reader is there
  let qr: QrReader;
  try {
    qr = await qrReader();
  } catch (err) {
    // Without a reader the camera is of no use: it goes off again as soon as it is on.
    asked.then(
      (s) => s.getTracks().forEach((t) => t.stop()),
      () => {},
    );
    throw err;
  }
  const shown = await showStream(video, await asked);
  let stopped = false;
  const seen = new Map<string, number>();
  const next = (step: (at: number) => void) => {
    if (stopped) return;
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback((now) => step(now));
    else requestAnimationFrame((now) => step(now));
  };
  const frame = (frameAt: number) => {
    if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return next(frame);
    qr.read(video).then(
      (texts) => {
        if (stopped) return;
        const now = performance.now();
        for (const [text, at] of seen) if (now - at > again) seen.delete(text);
        for (const text of texts) {
          if (!seen.has(text)) onRead({ text, frameAt });
          seen.set(text, now);
        }
        next(frame);
      },
      () => next(frame),
    );
  };
  next(frame);
  return {
    stop() {
      stopped = true;
      shown.stop();
    },
  };
}
