import { Toast } from 'antd-mobile';

let region: HTMLElement | null = null;

/**
 * A short message in a toast, and the same words in a polite live region: antd-mobile's toast is hidden from
 * screen readers, and a refused grab must still be heard.
 */
export function say(text: string, icon?: 'success' | 'fail'): void {
  Toast.show({ content: text, icon });
  if (!region || !region.isConnected) {
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.className = 'visually-hidden';
    document.body.append(region);
  }
  region.textContent = text;
}
