import type { CameraFacility } from '../camera.ts';
import { unavailable } from './unavailable.ts';

export const browserCamera: CameraFacility = {
  getPicture: () => unavailable('the camera'),
};
