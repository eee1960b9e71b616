/** What one order page tells the lists that show the same order: it was reviewed. */
type Listener = (orderId: number) => void;

const listeners = new Set<Listener>();

export const orderEvents = {
  /** Subscribes; returns the unsubscribe function. */
  onReviewed(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  reviewed(orderId: number): void {
    for (const l of [...listeners]) l(orderId);
  },
};
