/*
 * Implements the system service with Capacitor's clipboard, app and status bar plugins, and hands
 * addresses to window.open.
 */
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemService } from '../types';

export function nativeSystem(): SystemService {
  return {
    async canOpen(url) {
      return /^(https?:|tel:|mailto:)/i.test(url);
    },
    async open(url) {
      window.open(url, '_system');
      return true;
    },
    async copy(text) {
      await Clipboard.write({ string: text });
    },
    async packageInfo() {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
    exit() {
      void App.exitApp();
    },
    async configureSystemUi() {
      await StatusBar.hide();
    },
  };
}
