/*
 * Lets antd-mobile mount its imperative components through createRoot, with one root kept on each
 * container so that repeated renders update it.
 */
import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';

/** antd-mobile's imperative Toast/Dialog need React 19's root API. */
export function installAntdRender(): void {
  unstableSetRender((node, container) => {
    const el = container as Element & { _veridanRoot?: Root };
    const root = (el._veridanRoot ??= createRoot(el));
    root.render(node);
    return async () => {
      // Leaves the current call stack first, since React objects to a root unmounted synchronously
      // during a render.
      await Promise.resolve();
      root.unmount();
      delete el._veridanRoot;
    };
  });
}
