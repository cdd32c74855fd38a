/*
 * Gets one picture from the gallery or the camera through Capacitor and returns its address with a
 * `read` function. The file's bytes are loaded only when `read` is called.
 */
import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraDirection,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import type { CameraFacility } from '../camera.ts';

/** The phone's camera or photo library; the picture comes back as a file address that the upload reads. */
export function nativeCamera(): CameraFacility {
  return {
    async getPicture(options) {
      const editable = options.allowEditing ? 'in-app' : 'no';
      let result: MediaResult | undefined;
      if (options.source === 'library') {
        const picked = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality: options.quality,
          editable,
        });
        // An empty result list gives undefined here, which ends in the error below, just as a
        // photo without an address does.
        result = picked.results[0];
      } else {
        result = await Camera.takePhoto({
          quality: options.quality,
          encodingType: EncodingType.JPEG,
          saveToGallery: options.saveToAlbum,
          cameraDirection: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
          editable,
        });
      }
      const uri = result?.uri ?? result?.webPath;
      if (!uri) throw new Error('the camera gave no picture');
      // The web view cannot fetch a raw file address, so without a `webPath` the address is
      // converted to one it can load.
      const readable = result?.webPath ?? Capacitor.convertFileSrc(uri);
      return {
        uri,
        async read() {
          const response = await fetch(readable);
          // `fetch` resolves even on an HTTP error status. Without this check an error page's body
          // would be passed on as the picture.
          if (!response.ok) throw new Error(`the picture could not be read (HTTP ${response.status})`);
          return response.blob();
        },
      };
    },
  };
}
