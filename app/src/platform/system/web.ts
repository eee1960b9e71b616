import { settings } from '../../settings';
import type { SystemService } from '../types';

/** `onExit` draws the closed view: a web page cannot end its own process. */
export function webSystem(onExit: () => void): SystemService {
  return {
    async canOpen(url) {
      return /^(https?:|tel:|mailto:)/i.test(url);
    },
    async open(url) {
      if (/^tel:/i.test(url)) {
        window.location.href = url;
        return true;
      }
      return window.open(url, '_blank', 'noopener') !== null;
    },
    async copy(text) {
      await navigator.clipboard.writeText(text);
    },
    async packageInfo() {
      return { appName: settings.appName, packageName: settings.packageName, version: settings.appVersion, buildNumber: settings.appBuild };
    },
    exit() {
      onExit();
    },
    async configureSystemUi() {
      // Orientation locking needs fullscreen in browsers; the manifest keeps the installed app portrait.
      try {
        await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('portrait');
      } catch {
        /* not allowed outside fullscreen */
      }
    },
  };
}
