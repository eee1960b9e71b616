/*
 * Keeps a list of React nodes outside the component tree and draws each one in a fixed layer at
 * the top of the viewport. Adding a node returns a handle that removes it again by id; both
 * changes replace the array and then notify the subscribers, so the host re-renders.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Overlay } from '../types';

interface Item {
  id: number;
  content: ReactNode;
}

/** Content drawn above every page (the top notifications), in the order shown. */
export class OverlayStore implements Overlay {
  private items: Item[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * Must hand out the same array until something changes: useSyncExternalStore compares snapshots
   * by identity, so a fresh copy here would re-render endlessly, and a list mutated in place would
   * hide changes.
   */
  getSnapshot = () => this.items;

  show(content: ReactNode) {
    const id = this.nextId++;
    this.items = [...this.items, { id, content }];
    this.emit();
    return {
      remove: () => {
        this.items = this.items.filter((i) => i.id !== id);
        this.emit();
      },
    };
  }

  count(): number {
    return this.items.length;
  }

  private emit() {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb this round.
    for (const l of [...this.listeners]) l();
  }
}

export function OverlayHost({ store }: { store: OverlayStore }) {
  const items = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <>
      {items.map((i) => (
        <div key={i.id} style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 2000, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>{i.content}</div>
        </div>
      ))}
    </>
  );
}
