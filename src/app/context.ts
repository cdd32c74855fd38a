import type { ScreenHost } from './operations.ts';
import type { LocalStore } from '../services/local-store.ts';
import type { ServerLink } from '../services/server-link.ts';
import type { DataRecord, PostRecord } from '../services/data.ts';
import type { Device } from '../platform/device.ts';
import type { Settings } from '../services/settings.ts';

/** What every controller is built with. */
export interface Context {
  store: LocalStore;
  link: ServerLink;
  host: ScreenHost;
  data: DataRecord;
  post: PostRecord;
  device: Device;
  settings: Settings;
  /** Delivers a facility's outcome as a queued event: `ok` with its value, or `fail`. */
  later<T>(promise: Promise<T>, ok: (value: T) => void, fail?: (err: unknown) => void): void;
}
