import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installAntdRender } from '../src/main';
import { resetConfig } from '../src/Config';
import { installFakePlatform } from '../src/platform/fake';
import { server } from './msw';

installAntdRender();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  resetConfig();
  installFakePlatform();
});
afterEach(() => {
  cleanup();
  server.resetHandlers();
});
afterAll(() => server.close());
