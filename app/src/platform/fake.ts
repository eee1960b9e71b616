/*
 * Builds a complete Platform from in-memory facilities and installs it as the current one. Tests
 * keep the returned object, the same instance the app's code then uses, to prepare answers and
 * read back calls.
 */
import { Navigator } from './navigator';
import { OverlayStore } from './overlay/overlay';
import { memoryKv } from './kv/memory';
import { memoryToaster } from './toast/memory';
import { memoryPermissions } from './permissions/memory';
import { memoryLocation } from './location/memory';
import { memoryWeChat } from './wechat/memory';
import { memoryImage } from './image/memory';
import { memorySystem } from './system/memory';
import { memoryAssets } from './assets';
import { memoryMap } from './map/memory';
import { memoryUpdates } from './updates/memory';
import { setPlatform, type Platform } from './index';

/** In-memory stand-ins for every facility; each keeps what it was asked so tests can read it back. */
function createFakePlatform() {
  // satisfies checks the object against Platform without widening it, so test-only members such as
  // image.next stay visible in the type.
  const fake = {
    kv: memoryKv(),
    toast: memoryToaster(),
    overlay: new OverlayStore(),
    navigator: new Navigator(),
    permissions: memoryPermissions(),
    location: memoryLocation(),
    wechat: memoryWeChat(),
    image: memoryImage(),
    system: memorySystem(),
    map: memoryMap(),
    assets: memoryAssets(),
    updates: memoryUpdates(),
    native: false,
  } satisfies Platform;
  return fake;
}
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/**
 * Each call builds new facilities, so nothing recorded by an earlier fake carries over.
 */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}
