// The build's service worker registration is a module the PWA plugin makes at build time; the unit tests
// never register one (the platform's updates facility is faked).
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => {};
}
