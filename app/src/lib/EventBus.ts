type EventCallback = (payload?: unknown) => void;

/**
 * The app's one publish/subscribe channel. Registrations last for the whole run, and the callback
 * registered last hears an event first.
 */
export class EventBus {
  private static _singleton: EventBus | undefined;
  private readonly map = new Map<unknown, EventCallback[]>();

  private constructor() {}

  static get instance(): EventBus {
    return (EventBus._singleton ??= new EventBus());
  }

  on(name: unknown, callback: EventCallback): void {
    let list = this.map.get(name);
    if (!list) {
      list = [];
      this.map.set(name, list);
    }
    list.push(callback);
  }

  /** Runs every callback for the name, last registered first; an exception stops the rest and reaches the caller. */
  emit(name: unknown, payload: unknown = undefined): void {
    const list = this.map.get(name);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) list[i](payload);
  }
}
