import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';

/** antd-mobile's imperative Toast and Dialog need React 19's root API. */
export function installAntdRender(): void {
  unstableSetRender((node, container) => {
    const el = container as Element & { _courierRoot?: Root };
    const root = (el._courierRoot ??= createRoot(el));
    root.render(node);
    return async () => {
      await Promise.resolve();
      root.unmount();
      delete el._courierRoot;
    };
  });
}
