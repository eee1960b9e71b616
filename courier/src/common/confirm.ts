import { Dialog } from 'antd-mobile';

let opened = 0;

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A confirmation in antd-mobile's dialog, made modal: it is named by its title, takes focus (on 取消, the
 * harmless answer) and keeps Tab inside, the app beneath is inert, Escape answers no, and focus returns to
 * what opened it. Answers whether the courier confirmed.
 */
export function confirm({ title, content, confirmText, cancelText = '取消' }: { title: string; content?: string; confirmText: string; cancelText?: string }): Promise<boolean> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const app = document.getElementById('root');
  const mark = `courier-confirm-${++opened}`;
  const layer = () => document.querySelector<HTMLElement>(`.${mark} [role="dialog"]`);

  return new Promise((resolve) => {
    let done = false;
    const onKey = (event: KeyboardEvent) => {
      const dialog = layer();
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(false);
      } else if (event.key === 'Tab') {
        const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (items.length === 0) return;
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
        event.preventDefault();
        items[next]!.focus();
      }
    };
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      if (app) app.inert = false;
      handler.close();
      if (opener?.isConnected) opener.focus();
      resolve(answer);
    };
    const handler = Dialog.show({
      title,
      content,
      className: mark,
      'aria-label': title,
      actions: [
        [
          { key: 'cancel', text: cancelText, onClick: () => finish(false) },
          { key: 'confirm', text: confirmText, bold: true, onClick: () => finish(true) },
        ],
      ],
    });
    document.addEventListener('keydown', onKey, true);
    if (app) app.inert = true;
    // The dialog renders in a root of its own a moment later: focus goes in once it is there.
    const enter = (tries: number) => {
      if (done) return;
      const dialog = layer();
      if (!dialog) {
        if (tries > 0) requestAnimationFrame(() => enter(tries - 1));
        return;
      }
      dialog.setAttribute('aria-modal', 'true');
      dialog.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    };
    enter(60);
  });
}
