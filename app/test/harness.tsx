import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorHost, OverlayHost, platform } from '../src/platform';
import type { FakePlatform } from '../src/platform/fake';
import { PageBoundary } from '../src/page/common/PageBoundary';

/** The fake platform installed for the running test. */
export function fake(): FakePlatform {
  return platform() as FakePlatform;
}

/** Renders the app's hosts with `first` as the only page. */
export function renderApp(first: () => ReactNode) {
  const p = fake();
  act(() => p.navigator.replaceAll(first));
  const utils = render(
    <div className="app-frame">
      <NavigatorHost nav={p.navigator} boundary={PageBoundary} />
      <OverlayHost store={p.overlay} />
    </div>,
  );
  return { ...utils, platform: p };
}

/** Lets pending promises and the answers of MSW settle. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
