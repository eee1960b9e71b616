import type { ReactNode } from 'react';

export type PageBuilder = () => ReactNode;
export type LayerBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface LayerOptions {
  /** Whether a tap outside (or the back button) closes it; it then resolves with undefined. */
  dismissible?: boolean;
  /** Whether a tap outside closes a dismissible layer too; the back action and Escape always do. Default true. */
  outsideTap?: boolean;
}

interface PageEntry {
  id: number;
  build: PageBuilder;
  resolve: (result: unknown) => void;
  /** Set once the page has left the stack. */
  gone: boolean;
}

type LayerKind = 'dialog' | 'sheet' | 'cover';

interface LayerEntry {
  id: number;
  kind: LayerKind;
  build: LayerBuilder<unknown>;
  dismissible: boolean;
  outsideTap: boolean;
  /** The page on top when it opened: the layer closes when that page leaves the stack. */
  owner: number | undefined;
  close: (result?: unknown) => void;
}

/** What a page knows of its own place in the stack. */
export interface PageHandle {
  readonly id: number;
  /** Closes this page (only if it is the top page) with a result for whoever pushed it. */
  pop(result?: unknown): void;
  /** The page is the top page and no dialog covers it. */
  isCurrent(): boolean;
  /** The page is the top page, whether or not a dialog covers it. */
  onTop(): boolean;
  /** The page is still in the stack. */
  mounted(): boolean;
}

type Listener = () => void;

/**
 * The app's page stack. Pages below the top stay mounted so they keep their state; dialogs and bottom
 * sheets are layers above the pages. Every push resolves with the result its page or layer closed with.
 */
export class Navigator {
  private pages: PageEntry[] = [];
  private layers: LayerEntry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private snapshot: { pages: readonly PageEntry[]; layers: readonly LayerEntry[] } = { pages: [], layers: [] };
  /** What a page does with the back action before it is popped (the shell goes back to its first tab). */
  private backHandlers = new Map<number, () => boolean>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private changed(): void {
    this.snapshot = { pages: [...this.pages], layers: [...this.layers] };
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Closes the layers a page opened once it has left the stack: none outlives its page. */
  private closeLayersOf(ids: ReadonlySet<number>): void {
    for (const l of this.layers.filter((l) => l.owner !== undefined && ids.has(l.owner))) l.close(undefined);
  }

  /** Pushes a page; resolves when it is popped, with its result. */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages.push({ id: this.nextId++, build, resolve: resolve as (r: unknown) => void, gone: false });
      this.changed();
    });
  }

  /** Pops the top page with a result. The root page is never popped. */
  pop(result?: unknown): boolean {
    if (this.pages.length <= 1) return false;
    const top = this.pages.pop()!;
    top.gone = true;
    this.backHandlers.delete(top.id);
    this.changed();
    this.closeLayersOf(new Set([top.id]));
    top.resolve(result);
    return true;
  }

  /** Pops the page with this id if it is the top page. */
  popPage(id: number, result?: unknown): boolean {
    const top = this.pages[this.pages.length - 1];
    if (!top || top.id !== id) return false;
    return this.pop(result);
  }

  /** Replaces the whole stack, dialogs included, with one page. */
  replaceAll(build: PageBuilder): void {
    const old = this.pages;
    const layers = this.layers;
    this.pages = [{ id: this.nextId++, build, resolve: () => {}, gone: false }];
    this.layers = [];
    for (const p of old) p.gone = true;
    this.backHandlers.clear();
    this.changed();
    for (const l of layers) l.close(undefined);
    for (const p of old) p.resolve(undefined);
  }

  dialog<T = unknown>(build: LayerBuilder<T>, options: LayerOptions = {}): Promise<T | undefined> {
    return this.layer('dialog', build, options);
  }

  sheet<T = unknown>(build: LayerBuilder<T>, options: LayerOptions = {}): Promise<T | undefined> {
    return this.layer('sheet', build, options);
  }

  /**
   * A layer drawn as it is over every page, with no backdrop or placement of its own: for panels that lay
   * out their own mask (a page's cart sheet). The back action closes it when it is dismissible.
   */
  cover<T = unknown>(build: LayerBuilder<T>, options: LayerOptions = {}): Promise<T | undefined> {
    return this.layer('cover', build, options);
  }

  private layer<T>(kind: LayerKind, build: LayerBuilder<T>, options: LayerOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const entry: LayerEntry = {
        id,
        kind,
        build: build as LayerBuilder<unknown>,
        dismissible: options.dismissible ?? true,
        outsideTap: options.outsideTap ?? true,
        owner: this.pages[this.pages.length - 1]?.id,
        close: (result?: unknown) => {
          if (done) return;
          done = true;
          const i = this.layers.indexOf(entry);
          if (i >= 0) {
            this.layers.splice(i, 1);
            this.changed();
          }
          resolve(result as T | undefined);
        },
      };
      this.layers.push(entry);
      this.changed();
    });
  }

  /**
   * The back action: closes the top dismissible layer, else lets the top page take it (see `onBack`), else
   * pops the top page. False when nothing closed.
   */
  back(): boolean {
    const layer = this.layers[this.layers.length - 1];
    if (layer) {
      if (layer.dismissible) layer.close(undefined);
      return true;
    }
    const top = this.pages[this.pages.length - 1];
    const handler = top && this.backHandlers.get(top.id);
    if (handler && handler()) return true;
    return this.pop(undefined);
  }

  /**
   * Lets a page take the back action while it is the top page: `take` answers whether it did (the shell
   * on another tab than 首页 goes back to it). Call again with null, or when the answer changes, so the
   * browser's back knows whether there is still something to go back to. Does not redraw the pages.
   */
  onBack(pageId: number, take: (() => boolean) | null): void {
    if (take) this.backHandlers.set(pageId, take);
    else this.backHandlers.delete(pageId);
    this.notify();
  }

  /** Whether the back action would close or change something rather than leave the app. */
  canGoBack(): boolean {
    return this.pages.length > 1 || this.layers.length > 0 || this.backHandlers.has(this.pages[this.pages.length - 1]?.id ?? -1);
  }

  depth(): number {
    return this.pages.length;
  }

  hasLayers(): boolean {
    return this.layers.length > 0;
  }

  isTop(id: number): boolean {
    const top = this.pages[this.pages.length - 1];
    return !!top && top.id === id && this.layers.length === 0;
  }

  contains(id: number): boolean {
    return this.pages.some((p) => p.id === id);
  }

  handle(id: number): PageHandle {
    return {
      id,
      pop: (result?: unknown) => void this.popPage(id, result),
      isCurrent: () => this.isTop(id),
      onTop: () => this.pages[this.pages.length - 1]?.id === id,
      mounted: () => this.contains(id),
    };
  }
}
