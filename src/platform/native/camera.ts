import type { CameraFacility } from '../camera.ts';
import { browserCamera } from '../browser/camera.ts';

export function nativeCamera(): CameraFacility {
  return browserCamera;
}
