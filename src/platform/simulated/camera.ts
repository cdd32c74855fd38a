import type { CameraFacility, PictureOptions } from '../camera.ts';
import sampleFace from './sample-face.jpg?url';

export interface SimulatedCamera {
  /** What picture requests answer from now on: the sample JPEG, a cancelled picker, or a camera error. */
  next: 'ok' | 'cancel' | 'fail';
  /** The options of every picture request, in order. */
  calls: PictureOptions[];
}

export function simulatedCamera(): { state: SimulatedCamera; facility: CameraFacility } {
  const state: SimulatedCamera = { next: 'ok', calls: [] };
  const facility: CameraFacility = {
    async getPicture(options) {
      state.calls.push({ ...options });
      if (state.next === 'cancel') throw new Error('the picture was cancelled');
      if (state.next === 'fail') throw new Error('the camera failed');
      const uri = new URL(sampleFace, location.href).href;
      return {
        uri,
        async read() {
          const response = await fetch(uri);
          if (!response.ok) throw new Error(`the sample picture answered HTTP ${response.status}`);
          return response.blob();
        },
      };
    },
  };
  return { state, facility };
}
