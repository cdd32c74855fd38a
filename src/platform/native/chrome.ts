/*
 * Connects the app's frame to the Capacitor plugins, sending plugin calls through `quietly` so
 * that a failure is logged and never reaches the caller.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppChrome } from '../device.ts';
import { quietly } from './quietly.ts';

/** The splash, the keyboard's bar and the status bar where the phone has them, and Android's back button. */
export function nativeChrome(): AppChrome {
  // Plugin availability is asked once, when this object is built. A missing plugin leaves its
  // member undefined, so callers must check before calling.
  return {
    hideSplash: () => quietly('hiding the splash', () => SplashScreen.hide()),
    hideAccessoryBar: Capacitor.isPluginAvailable('Keyboard')
      ? () => quietly('the keyboard bar', () => Keyboard.setAccessoryBarVisible({ isVisible: false }))
      : undefined,
    setStatusBarDefault: Capacitor.isPluginAvailable('StatusBar')
      ? () => quietly('the status bar', () => StatusBar.setStyle({ style: Style.Default }))
      : undefined,
    onBackButton(handler) {
      // Each call adds another listener, and none is removed here.
      quietly('the back button', () => App.addListener('backButton', handler));
    },
    systemAlert(text) {
      window.alert(text);
    },
  };
}
