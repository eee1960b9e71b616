import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { installAntdRender } from '../src/antdRender';
import { setCsrfToken } from '../src/api/client';
import { setPlatform } from '../src/platform';
import { fakeLocation, type FakeLocation } from '../src/platform/location/fake';
import { server } from './fakeCourier';

configure({ asyncUtilTimeout: 5000 });
installAntdRender();

declare global {
  var fakeDevice: FakeLocation;
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  globalThis.fakeDevice = fakeLocation('granted');
  setPlatform({ location: globalThis.fakeDevice });
});
afterEach(() => {
  cleanup();
  server.resetHandlers();
  setCsrfToken(null);
  // antd-mobile keeps one toast and its container for the whole run.
  Toast.clear();
  Dialog.clear();
});
afterAll(() => server.close());
