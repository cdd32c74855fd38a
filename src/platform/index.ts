import type { Device } from './device.ts';
import type { Settings } from '../services/settings.ts';
import { createBrowserDevice } from './browser/index.ts';

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/** The one place that picks the facilities' form: simulated by build, else native inside the Android shell. */
export async function createDevice(settings: Settings): Promise<Device> {
  if (import.meta.env.VITE_DEVICE === 'simulated') {
    const { createSimulatedDevice } = await import('./simulated/index.ts');
    return createSimulatedDevice().device;
  }
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { createNativeDevice } = await import('./native/index.ts');
    return createNativeDevice(settings);
  }
  return createBrowserDevice(settings);
}
