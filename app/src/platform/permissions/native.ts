/*
 * Answers permission calls through Capacitor: location goes to the Geolocation plugin, camera and
 * photos to the Camera plugin. Both status and request pass the plugin's word through one
 * translation, so callers see the app's own three states.
 */
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionState, Permissions } from '../types';

/**
 * Partial photo access ('limited') is enough to go on. Capacitor's 'denied' is taken as final,
 * while its other words, such as 'prompt', become the app's 'denied', which still allows a
 * request.
 */
function fromCapacitor(state: string): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export function nativePermissions(): Permissions {
  return {
    async status(kind) {
      if (kind === 'location') return fromCapacitor((await Geolocation.checkPermissions()).location);
      const p = await Camera.checkPermissions();
      return fromCapacitor(kind === 'camera' ? p.camera : p.photos);
    },
    async request(kind) {
      if (kind === 'location') return fromCapacitor((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      // Names a single permission, so asking for the camera does not also prompt for photos.
      const p = await Camera.requestPermissions({ permissions: [kind === 'camera' ? 'camera' : 'photos'] });
      return fromCapacitor(kind === 'camera' ? p.camera : p.photos);
    },
    async openAppSettings() {
      // The system's page of this app, where a permission refused for good can be given again.
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
  };
}
