import { PermissionDiagnostics, PermissionStatus } from '../platform/permission-diagnostics';
import { PushService } from '../platform/push-service';

/** Location counts as given when granted always or only while the app is in use. */
export function locationAllowed(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'granted_when_in_use';
}

/**
 * Android: storage, then location, then SMS, each awaited. SMS may be refused;
 * storage and location must be granted. A failing call counts as a refusal.
 * From Android 11 storage answers granted without a prompt (nothing of the app
 * is in shared storage); location is the position while in use, which the
 * monitoring's foreground service keeps with the screen off.
 */
export async function requestAndroidPermissions(permissions: PermissionDiagnostics): Promise<boolean> {
  try {
    const storage = await permissions.request('storage');
    const location = await permissions.request('location');
    await permissions.request('sms');
    return storage === 'granted' && locationAllowed(location);
  } catch {
    return false;
  }
}

/**
 * iOS: notifications, then location. Only a permission never asked is
 * requested; one refused earlier stays refused until the user changes it in the
 * phone's settings.
 */
export async function requestIosPermissions(permissions: PermissionDiagnostics, push: PushService): Promise<boolean> {
  try {
    const notifications = await permissions.getStatus('notifications');
    let pushAllowed = notifications === 'granted';
    if (notifications === 'not_requested') pushAllowed = (await push.requestPermission()) === true;
    let location = await permissions.getLocationAuthorizationStatus();
    if (location === 'not_requested') location = await permissions.request('location');
    return pushAllowed && locationAllowed(location);
  } catch {
    return false;
  }
}
