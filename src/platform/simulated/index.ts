import type { Device } from '../device.ts';
import type { PushEvent } from '../push.ts';
import { browserVault, localStorageBackend } from '../browser/storage.ts';
import { browserWebApp, onBrowserBack } from '../browser/index.ts';
import { tappedNotifications } from '../browser/web-push.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import { type SimulatedWebPush, simulatedWebPush } from './web-push.ts';
import { simulatedSocial, type SimulatedFacebook } from './social.ts';
import { simulatedCamera, type SimulatedCamera } from './camera.ts';
import { simulatedScreen, type SimulatedScreen } from './screen.ts';

/** The phone's part, played by tests (and by a curious person in the console). */
export interface SimulatedDevice {
  push: {
    registrations: { senderID: string }[];
    deliver(event: PushEvent): void;
    /** The browser's Web Push, as "Recibir avisos" finds it. */
    web: SimulatedWebPush;
  };
  facebook: SimulatedFacebook;
  camera: SimulatedCamera;
  screen: SimulatedScreen;
  opened: string[];
  alerts: string[];
  chrome: string[];
  /** The screen host, for tests that visit screens directly. */
  screens: { navigate(id: string): void; back(): void };
  /** The phone's wallet (`kind` set before the card is shown), and the Apple passes handed to it. */
  wallet: { kind: 'apple' | 'google'; passes: { type: string; size: number }[] };
}

declare global {
  interface Window {
    simulatedDevice?: SimulatedDevice;
  }
}

/** A deterministic phone over the browser's real storage: a reload is a restart. */
export function createSimulatedDevice(): { device: Device; sim: SimulatedDevice } {
  let pushHandler: ((event: PushEvent) => void) | undefined;
  const early: PushEvent[] = [];
  const facebook = simulatedSocial();
  const camera = simulatedCamera();
  const screen = simulatedScreen();
  const webPush = simulatedWebPush();
  const sim: SimulatedDevice = {
    push: {
      web: webPush.state,
      registrations: [],
      deliver(event) {
        if (pushHandler) pushHandler(event);
        else early.push(event);
      },
    },
    facebook: facebook.state,
    camera: camera.state,
    screen: screen.state,
    opened: [],
    alerts: [],
    chrome: [],
    screens: { navigate() {}, back() {} },
    wallet: { kind: 'google', passes: [] },
  };
  const device: Device = {
    kv: localStorageBackend,
    vault: browserVault,
    external: { open: (uri) => sim.opened.push(uri) },
    wallet: {
      get kind() {
        return sim.wallet.kind;
      },
      addPass: (pass) => sim.wallet.passes.push({ type: pass.type, size: pass.size }),
    },
    chrome: {
      hideSplash: () => sim.chrome.push('splash-hidden'),
      hideAccessoryBar: () => sim.chrome.push('accessory-bar-hidden'),
      setStatusBarDefault: () => sim.chrome.push('status-bar-default'),
      onBackButton: onBrowserBack,
      systemAlert(text) {
        sim.alerts.push(text);
        window.alert(text);
      },
    },
    push: {
      register: (config) => sim.push.registrations.push({ senderID: config.senderID }),
      subscribe(handler) {
        pushHandler = handler;
        for (const event of early.splice(0)) handler(event);
        // The build's real service worker shows Web Push messages; their taps come back as in a browser.
        tappedNotifications(handler, (err) => diagnostic('a tapped notification could not be read:', err));
      },
      webPush: webPush.facility,
    },
    social: facebook.bridge,
    camera: camera.facility,
    screen: screen.facility,
    // The service worker of the build, as in a browser, so that the tests see the app offline.
    webApp: browserWebApp,
    ready: Promise.resolve(),
  };
  window.simulatedDevice = sim;
  return { device, sim };
}
