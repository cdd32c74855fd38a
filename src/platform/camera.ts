import type { PictureFile } from '../services/server-link.ts';

export interface PictureOptions {
  source: 'library' | 'camera';
  direction: 'front' | 'back';
  quality: number;
  allowEditing: boolean;
  encoding: 'jpeg';
  saveToAlbum: boolean;
}

/** Takes a picture; a rejected promise covers both cancelling and errors. */
export interface CameraFacility {
  getPicture(options: PictureOptions): Promise<PictureFile>;
}
