import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
// Not from main.tsx: that would load every first-screen page into every test.
import { installAntdRender } from '../src/platform/toast/antdRender';
import { resetConfig } from '../src/Config';
import { installFakePlatform } from '../src/platform/fake';
import { server } from './msw';
import { FakeEventSource } from './fakeStream';
import { resetLiveOrders } from '../src/lib/liveOrders';

installAntdRender();
globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(async () => {
  resetConfig();
  installFakePlatform();
  // As main() does at start-up. Imported here, after the test file's mocks are in place (of page/routes).
  (await import('../src/page/connectScreens')).connectScreens();
});
afterEach(() => {
  cleanup();
  resetLiveOrders();
  FakeEventSource.opened = [];
  FakeEventSource.hang = false;
  server.resetHandlers();
});
afterAll(() => server.close());
