/**
 * Tells the home pages alive that the location state changed (`Config.addressLabel`, the coordinates).
 * Locating outlives the page that started it: the customer may switch tabs or close the address picker
 * while a fix or an address is on its way, and each home page must show what arrived.
 */
type Listener = (reload: boolean) => void;

const listeners = new Set<Listener>();

/** Subscribes a page; `reload` is true when the position changed. Returns the unsubscribe. */
export function onLocationChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function locationChanged(reload: boolean): void {
  for (const l of [...listeners]) l(reload);
}
