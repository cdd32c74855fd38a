import type { CameraFacility, PictureOptions } from '../camera.ts';

export interface SimulatedCamera {
  next: 'ok' | 'cancel' | 'fail';
  calls: PictureOptions[];
}

export function simulatedCamera(): { state: SimulatedCamera; facility: CameraFacility } {
  const state: SimulatedCamera = { next: 'ok', calls: [] };
  const facility: CameraFacility = {
    getPicture(options) {
      state.calls.push(options);
      return Promise.reject(new Error('no camera yet'));
    },
  };
  return { state, facility };
}
