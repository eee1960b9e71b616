import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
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

  it("wears the app's own icon on its green, from the launcher to the splash", async () => {
    const green = /<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(file('scripts/app-icon/veridan.svg'))![1]!;
    expect(file('android/app/src/main/res/values/ic_launcher_background.xml')).toContain(`>${green}</color>`);
    const res = join(import.meta.dirname, '..', 'android/app/src/main/res');
    const corner = async (path: string) => {
      const { data, info } = await sharp(join(res, path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const hex = `#${[...data.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
      return { width: info.width, hex, alpha: data[3] };
    };
    for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      // The mark alone on the adaptive layer, the launcher's own colour shows round it.
      expect(await corner(`mipmap-${density}/ic_launcher_foreground.png`)).toMatchObject({ width: 108 * scale, alpha: 0 });
      expect(await corner(`mipmap-${density}/ic_launcher.png`)).toMatchObject({ width: 48 * scale });
      for (const turn of ['port', 'land']) expect(await corner(`drawable-${turn}-${density}/splash.png`)).toMatchObject({ hex: green, alpha: 255 });
    }
  });

  it("opens the system's own page of this app for a permission refused for good", async () => {
    await nativePermissions().openAppSettings();
    expect(open).toHaveBeenCalledExactlyOnceWith({ optionAndroid: 'application_details', optionIOS: 'app' });
  });
});
