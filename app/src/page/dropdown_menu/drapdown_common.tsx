import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export enum DropdownEvent {
  HIDE,
  ACTIVE,
  SELECT,
}

type Listener = () => void;

/** The head row and the menu layer share this: the last event and which menu and item it concerns. */
class DropdownMenuController {
  event: DropdownEvent | null = null;
  menuIndex = 0;
  index = 0;
  data: unknown = undefined;
  private listeners = new Set<Listener>();

  addListener(l: Listener): void {
    this.listeners.add(l);
  }
  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
  dispose(): void {
    this.listeners.clear();
  }

  show(index: number): void {
    this.set(DropdownEvent.ACTIVE, index, this.index);
  }
  hide(): void {
    this.set(DropdownEvent.HIDE, this.menuIndex, this.index);
  }
  select(data: unknown, index: number): void {
    this.data = data;
    this.set(DropdownEvent.SELECT, this.menuIndex, index);
  }

  private set(event: DropdownEvent, menuIndex: number, index: number): void {
    this.event = event;
    this.menuIndex = menuIndex;
    this.index = index;
    for (const l of [...this.listeners]) l();
  }
}

const Scope = createContext<DropdownMenuController | null>(null);

interface DropdownSelection {
  data: unknown;
  index: number;
  menuIndex: number;
}

/** Owns one controller for its lifetime and hands it to everything below it. */
export function DefaultDropdownMenuController({ children, onSelected }: { children: ReactNode; onSelected?: (selection: DropdownSelection) => void }) {
  const [controller] = useState(() => new DropdownMenuController());
  useEffect(() => {
    const listener = () => {
      // Showing and hiding are the menus' own business; only a selection is reported.
      if (controller.event !== DropdownEvent.SELECT) return;
      onSelected?.({ data: controller.data, index: controller.index, menuIndex: controller.menuIndex });
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, onSelected]);
  useEffect(() => () => controller.dispose(), [controller]);
  return <Scope.Provider value={controller}>{children}</Scope.Provider>;
}

/** The controller of the nearest enclosing `DefaultDropdownMenuController`; there must be one. */
export function useDropdownMenuController(): DropdownMenuController {
  const c = useContext(Scope);
  if (!c) throw new Error('DefaultDropdownMenuController.of() called without an enclosing DefaultDropdownMenuController');
  return c;
}

DefaultDropdownMenuController.of = useDropdownMenuController;
