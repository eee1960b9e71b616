import { lazy, Suspense, type ComponentType } from 'react';
import { Load } from './common/Load';

/**
 * A page whose code loads when it is first opened, with the loading view meanwhile: the first screen
 * carries only what it shows.
 */
export function lazyPage<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): ComponentType<P> {
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<Load />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}
