/*
 * Imitates the system service in memory, collecting opened addresses, copied texts and the number
 * of exits for the caller to inspect.
 */
import type { PackageInfo, SystemService } from '../types';

export function memorySystem(info: Partial<PackageInfo> = {}) {
  const opened: string[] = [];
  const copied: string[] = [];
  let exited = 0;
  // Held in an object so that the caller can switch canOpen's answer later; a bare boolean would
  // be copied once.
  const openable = { value: true };
  const api: SystemService & { opened: string[]; copied: string[]; exited(): number; openable: typeof openable } = {
    opened,
    copied,
    openable,
    exited: () => exited,
    async canOpen() {
      return openable.value;
    },
    async open(url) {
      opened.push(url);
      return true;
    },
    async copy(text) {
      copied.push(text);
    },
    async packageInfo() {
      // `info` is spread last, so the fields passed in replace these defaults.
      return { appName: 'Veridan', packageName: 'com.veridan.customer', version: '1.0.0', buildNumber: '1', ...info };
    },
    exit() {
      exited++;
    },
    async configureSystemUi() {},
  };
  return api;
}
