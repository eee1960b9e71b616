import { useEffect, useReducer, type CSSProperties, type ReactNode } from 'react';
import { DropdownEvent, useDropdownMenuController } from './drapdown_common';
import { log } from '../../lib/log';

interface DropdownMenuBuilder {
  builder: () => ReactNode;
  height: number;
}

/** A clip covering exactly its child's size. */
function SizeClipper({ height, children, style }: { height: number; children: ReactNode; style?: CSSProperties }) {
  return <div style={{ overflow: 'hidden', height, ...style }}>{children}</div>;
}

/** The menu layer under the head row. A menu is hidden above its place until its item is activated. */
export function XlDropdownMenu({ menus, maxMenuHeight, top = 0 }: { menus: DropdownMenuBuilder[]; maxMenuHeight: number; top?: number }) {
  const controller = useDropdownMenuController();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  useEffect(() => {
    log(`build ${new Date().toISOString()}`);
  });
  const open = controller.event === DropdownEvent.ACTIVE ? controller.menuIndex : -1;
  const visible = menus.some((m, i) => i === open && m.height > 0);
  return (
    // Lets taps through to the list unless a menu of some height is open.
    <div aria-hidden={!visible} style={{ position: 'absolute', left: 0, right: 0, top, pointerEvents: visible ? 'auto' : 'none' }}>
      {menus.map((menu, i) => {
        const height = Math.min(menu.height, maxMenuHeight);
        const shown = i === open;
        return (
          <SizeClipper key={i} height={height} style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
            <div style={{ transform: `translateY(${shown ? 0 : -height}px)`, transition: 'transform 200ms', background: '#fff' }}>{height > 0 ? menu.builder() : null}</div>
          </SizeClipper>
        );
      })}
    </div>
  );
}
