/** The desk's camera in a <video>: asked for, switched on and off, and what to say when it cannot be had. */

export type CameraFailure = 'no-camera' | 'denied' | 'busy' | 'insecure' | 'failed';

export type CameraState =
  { state: 'starting' } | { state: 'on' } | { state: 'off'; why: CameraFailure | 'stopped' };

/** Why the camera could not start, in the terms the desk needs. */
export function cameraFailure(err: unknown): CameraFailure {
  if (!navigator.mediaDevices?.getUserMedia) return window.isSecureContext ? 'no-camera' : 'insecure';
  const name = err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'failed';
}

/** Whether this browser can be asked for a camera at all. */
export function cameraPossible(): boolean {
  return !!navigator.mediaDevices?.getUserMedia;
}

/** What the desk is told when the camera is off, by why; `fallback` says what else it can do. */
export function cameraTrouble(why: CameraFailure | 'stopped', fallback: string): string {
  switch (why) {
    case 'no-camera':
      return `Este equipo no tiene cámara. ${fallback}`;
    case 'insecure':
      return `La cámara solo funciona con la consola abierta en https. ${fallback}`;
    case 'denied':
      return 'El navegador no deja usar la cámara. Permita la cámara para esta página (junto a la dirección) y pulse «Encender la cámara».';
    case 'busy':
      return 'La cámara está ocupada por otro programa. Ciérrelo y pulse «Encender la cámara».';
    case 'failed':
      return 'No se ha podido encender la cámara. Pulse «Encender la cámara» para intentarlo de nuevo.';
    case 'stopped':
      return 'La cámara está apagada.';
  }
}

export interface LiveVideo {
  stop(): void;
}

/** Asks for the camera (the one facing away from the screen, or the user); its stream is not yet shown. */
export function askCamera(facing: 'environment' | 'user' = 'environment'): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

/** Shows `stream` in `video`; the stream ends when the video stops or fails to play. */
export async function showStream(video: HTMLVideoElement, stream: MediaStream): Promise<LiveVideo> {
  const stop = () => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch (err) {
    stop();
    throw err;
  }
  return { stop };
}

/**
 * A page's camera switch: the state its box draws, the <video> it shows in (`attach` as a lit ref), and `start`,
 * what turns a video into a live camera (showing it, and reading codes from it or not).
 */
export class CameraSwitch {
  state: CameraState;
  private video: HTMLVideoElement | undefined;
  private live: LiveVideo | undefined;
  private gone = false;

  constructor(
    private readonly start: (video: HTMLVideoElement) => Promise<LiveVideo>,
    private readonly changed: () => void,
    /** Whether to switch on as soon as the video is there. */
    autoStart = true,
  ) {
    this.state =
      cameraPossible() && autoStart
        ? { state: 'starting' }
        : { state: 'off', why: cameraPossible() ? 'stopped' : cameraFailure(undefined) };
  }

  /** The video element, once drawn (a `ref` callback). */
  attach = (el: Element | undefined): void => {
    if (!(el instanceof HTMLVideoElement) || el === this.video) return;
    this.video = el;
    // Not while the page is being drawn: switching on draws it again.
    if (this.state.state === 'starting') queueMicrotask(() => void this.on());
  };

  get videoElement(): HTMLVideoElement | undefined {
    return this.video;
  }

  async on(): Promise<void> {
    if (!this.video || this.gone || this.live) return;
    this.state = { state: 'starting' };
    this.changed();
    try {
      const live = await this.start(this.video);
      if (this.gone) return live.stop();
      this.live = live;
      this.state = { state: 'on' };
    } catch (err) {
      this.state = { state: 'off', why: cameraFailure(err) };
    }
    this.changed();
  }

  off(): void {
    this.live?.stop();
    this.live = undefined;
    this.state = { state: 'off', why: 'stopped' };
    this.changed();
  }

  /** The page is gone: the camera goes off for good. */
  stop(): void {
    this.gone = true;
    this.live?.stop();
    this.live = undefined;
  }
}

/** The frame on display in `video` as a JPEG, at most `maxSide` pixels on its long side. */
export async function snapshot(video: HTMLVideoElement, maxSide = 1600): Promise<Blob> {
  const scale = Math.min(1, maxSide / Math.max(video.videoWidth, video.videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 0.92),
  );
}
