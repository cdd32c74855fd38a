import type { WalletFacility } from './wallet.ts';
import type { KeyValueBackend, Vault } from './storage.ts';
import type { PushService } from './push.ts';
import type { SocialBridge } from './social.ts';
import type { CameraFacility } from './camera.ts';
import type { ScreenFacility } from './screen.ts';

/** Hands an address to the phone's own handler, outside the app. */
export interface ExternalOpener {
  open(uri: string): void;
}

/** The phone's frame around the app: splash, keyboard bar, status bar, back button and plain alerts. */
export interface AppChrome {
  hideSplash(): void;
  /** Absent where there is no keyboard facility. */
  hideAccessoryBar?: () => void;
  /** Absent where there is no status bar facility. */
  setStatusBarDefault?: () => void;
  onBackButton(handler: () => void): void;
  systemAlert(text: string): void;
}

/** The app's own files for starts without a connection. */
export interface WebAppFacility {
  /** A browser keeps the built app with a service worker; the Android app carries its files and does nothing. */
  keepForOffline(): void;
  /**
   * Asks the browser to keep the app's storage (the member's card and its photo) when the device runs short of
   * space, once the card is stored; the Android app's storage is kept anyway.
   */
  keepStorage(): void;
}

/** Every facility of the phone the app uses, in one of its three forms (native, browser, simulated). */
export interface Device {
  kv: KeyValueBackend;
  vault: Vault;
  external: ExternalOpener;
  chrome: AppChrome;
  push: PushService;
  social: SocialBridge;
  camera: CameraFacility;
  screen: ScreenFacility;
  webApp: WebAppFacility;
  wallet: WalletFacility;
  /** Resolves when the platform is ready. */
  ready: Promise<void>;
}
