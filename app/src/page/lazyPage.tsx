import { createContext, lazy, Suspense, useContext, type ComponentType } from 'react';
import { Load } from './common/Load';

/** How often the nearest boundary has been asked to draw its content again ("重新加载"). */
export const RetryAttempt = createContext(0);

/**
 * A component whose code loads when it is first drawn. A fetch that failed (offline, or an update replaced
 * the files) is remembered only until the boundary around it is asked to draw again: then it fetches again.
 */
type Preloadable<P> = ComponentType<P> & {
  /** Fetches the code now (when the page is idle); once it is there, the first draw needs no wait. */
  preload(): Promise<void>;
};

export function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let failedIn: number | null = null;
  let loaded: ComponentType<P> | null = null;
  const make = (attempt: number) =>
    lazy(async () => {
      try {
        return { default: (loaded = await load()) };
      } catch (e) {
        failedIn = attempt;
        throw e;
      }
    });
  let Lazy = make(0);
  function Retryable(props: P) {
    const attempt = useContext(RetryAttempt);
    if (failedIn !== null && failedIn !== attempt) {
      failedIn = null;
      Lazy = make(attempt);
    }
    const Ready = loaded;
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  Retryable.preload = async () => {
    if (loaded) return;
    try {
      loaded = await load();
    } catch {
      // Offline or replaced: the first draw fetches it again.
    }
  };
  return Retryable;
}

/** The props of a component. */
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A page whose code loads when it is first opened, with the loading view meanwhile: the first screen
 * carries only what it shows. `name` is the page's export in its module, checked against it.
 */
export function lazyPage<K extends string, M extends Record<K, ComponentType<never>>>(load: () => Promise<M>, name: K): Preloadable<PropsOf<M[K]> & object> {
  type P = PropsOf<M[K]> & object;
  const Page = retryableLazy<P>(async () => (await load())[name] as unknown as ComponentType<P>);
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<Load />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  LazyPage.preload = Page.preload;
  return LazyPage;
}
