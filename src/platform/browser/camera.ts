import type { CameraFacility, PictureOptions } from '../camera.ts';

/**
 * A browser has no camera plugin: the file picker stands in for it, offering the front camera for a new photo
 * where the browser can. The browser cannot crop, so the picture goes as chosen; one that is not JPEG is
 * re-encoded as JPEG at the requested quality.
 */
export const browserCamera: CameraFacility = {
  getPicture(options) {
    return pickFile(options).then((file) => ({
      uri: URL.createObjectURL(file),
      read: () => (file.type === 'image/jpeg' ? Promise.resolve(file) : toJpeg(file, options.quality)),
    }));
  },
};

function pickFile(options: PictureOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg';
    if (options.source === 'camera')
      input.setAttribute('capture', options.direction === 'front' ? 'user' : 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('no picture was chosen'));
    });
    input.addEventListener('cancel', () => reject(new Error('the picture was cancelled')));
    input.click();
  });
}

async function toJpeg(file: File, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}
