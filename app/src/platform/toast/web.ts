import { Toast } from 'antd-mobile';
import type { Toaster } from '../types';

export function webToaster(): Toaster {
  return {
    show(text, options = {}) {
      Toast.show({ content: text, position: options.position ?? 'center', duration: options.duration ?? 2000 });
    },
  };
}
