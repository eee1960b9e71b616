import { platform, type PermissionKind } from '../platform';
import type { Context } from './http';
import { ShowSystemSettingsDialog, dismissCustomOverlay, showCustomOverlay } from './tool';

/** What the customer is told while a permission is asked for, and after it was refused for good. */
interface PermissionTexts {
  title: string;
  text: string;
  /** The "权限已禁用" dialog's text, which says where the setting is. */
  denied: string;
}

/**
 * The system's permission flow: true at once when granted; when refused for good, the "权限已禁用" dialog
 * that may open the app's settings (false either way); otherwise the explanation stays at the top of the
 * screen while the system asks, and the answer decides.
 */
export async function askPermission(context: Context, kind: PermissionKind, texts: PermissionTexts): Promise<boolean> {
  const permissions = platform().permissions;
  const status = await permissions.status(kind);
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') {
    if (await ShowSystemSettingsDialog(context, texts.denied)) await permissions.openAppSettings();
    return false;
  }
  showCustomOverlay(texts.title, texts.text);
  try {
    return (await permissions.request(kind)) === 'granted';
  } finally {
    dismissCustomOverlay();
  }
}
