import { Drawer, type DrawerProps } from 'antd';
import { useFocusReturn } from './useFocusReturn';

/**
 * antd's drawer, made fully modal. antd focuses the drawer's outer frame, around the dialog, so a screen
 * reader would not hear the dialog's name: focus goes into the dialog once it has opened, and back to what
 * opened it after. Escape is antd's; Tab's wrap is installTabWrap's.
 */
export function ModalDrawer({ rootClassName, afterOpenChange, ...props }: DrawerProps) {
  const mark = useFocusReturn(!!props.open);
  return (
    <Drawer
      {...props}
      rootClassName={rootClassName ? `${rootClassName} ${mark}` : mark}
      afterOpenChange={(open) => {
        const layer = document.querySelector<HTMLElement>(`.${mark} [role="dialog"]`);
        const at = document.activeElement;
        // A dialog opened over the drawer before its opening ended keeps the focus it took.
        const inAnotherLayer = !!at && !at.closest(`.${mark}`) && !!at.closest('[role="dialog"]');
        if (open && layer && !layer.contains(at) && !inAnotherLayer) {
          layer.tabIndex = -1;
          layer.focus({ preventScroll: true });
        }
        afterOpenChange?.(open);
      }}
    />
  );
}
