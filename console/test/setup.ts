import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setCsrfToken } from '../src/api/client';
import { server } from './fakeServer';
import { FakeEventSource } from './fakeStream';
import { setScreenWidth } from './screen';

// antd draws a lot for jsdom: on a busy machine a screen may take more than the default second to settle.
configure({ asyncUtilTimeout: 5000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;
beforeEach(() => setScreenWidth(1280));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  setCsrfToken(null);
  for (const s of FakeEventSource.opened) s.close();
  FakeEventSource.opened = [];
  FakeEventSource.hang = false;
});
afterAll(() => server.close());
