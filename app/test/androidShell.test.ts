import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../src/settings';

const open = vi.hoisted(() => vi.fn(async () => ({ status: true })));
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: { open },
}));

const { nativePermissions } = await import('../src/platform/permissions/native');
const file = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8');

describe('the Android shell', () => {
  it('is built with the id and name the app reports of itself', () => {
    const config = JSON.parse(file('capacitor.config.json')) as { appId: string; appName: string; webDir: string };
    expect(config).toMatchObject({ appId: settings.packageName, appName: settings.appName, webDir: 'dist' });
    expect(file('android/app/build.gradle')).toContain(`applicationId "${settings.packageName}"`);
    expect(file('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${settings.appName}</string>`);
  });

  it('declares the permissions its native plugins ask for', () => {
    const manifest = file('android/app/src/main/AndroidManifest.xml');
    for (const p of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA']) expect(manifest).toContain(`android.permission.${p}"`);
  });

  it("opens the system's own page of this app for a permission refused for good", async () => {
    await nativePermissions().openAppSettings();
    expect(open).toHaveBeenCalledExactlyOnceWith({ optionAndroid: 'application_details', optionIOS: 'app' });
  });
});
