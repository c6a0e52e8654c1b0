import type { PermissionState } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PermissionDiagnostics, PermissionKind, PermissionStatus } from '../permission-diagnostics';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { failed } from './plugin-bridge';
import type { DevicePermissions, LocationAuthorization, LocationAuthorizationAnswer, VentoraDevicePlugin } from './plugins/ventora-device';

export type PermissionPlugins = {
  device: Pick<VentoraDevicePlugin, 'checkPermissions' | 'requestPermissions' | 'getLocationAuthorization' | 'requestLocationWhenInUse' | 'requestLocationAlways'>;
  messaging: Pick<FirebaseMessagingPlugin, 'checkPermissions' | 'requestPermissions'>;
};

/**
 * Capacitor's permission states. Android keeps apart a permission never asked
 * for (prompt), one refused once that may be asked again (prompt-with-rationale)
 * and one refused for good (denied); iOS never asks twice.
 */
export function statusOf(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'prompt':
      return 'not_requested';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'denied_always';
  }
}

const LOCATION: Record<LocationAuthorization, PermissionStatus> = {
  not_determined: 'not_requested',
  always: 'granted',
  when_in_use: 'granted_when_in_use',
  denied: 'denied_always',
  restricted: 'restricted',
};

function iosLocationStatus(status: unknown): PermissionStatus {
  return typeof status === 'string' && Object.hasOwn(LOCATION, status) ? LOCATION[status as LocationAuthorization] : 'denied_always';
}

/**
 * Android's position answer in the terms of iOS's: granted, approximate only,
 * or the position's own state. The app asks for no background position (its
 * location-type foreground service, started in sight, keeps the updates with
 * the screen off); a plugin build that still reports one refused reads as
 * granted while in use.
 */
export function androidLocationStatus(states: Partial<DevicePermissions> | null | undefined): PermissionStatus {
  const location = states?.location;
  // The approximate position only (Android 12 and later) ranges no tag: told apart from a refusal.
  if (location !== 'granted' && states?.locationApproximateOnly === true) return 'granted_approximate';
  if (location !== 'granted') return statusOf(location ?? 'denied');
  const background = states?.backgroundLocation;
  // a plugin that does not tell the background permission apart
  if (background === undefined || background === 'granted') return 'granted';
  return 'granted_when_in_use';
}

/**
 * Permission answers: Android's runtime permissions through the app's device
 * plugin, iOS's location authorization through CoreLocation (the same
 * plugin), and the notification permission of the push service on both.
 */
export class NativePermissionDiagnostics extends PermissionDiagnostics {
  constructor(
    private readonly plugins: PermissionPlugins,
    private readonly flavour: Flavour,
  ) {
    super();
  }

  async getStatus(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask(kind, false);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask(kind, true);
  }

  /**
   * iOS grants "always" the way it is meant to be asked: "while using" first,
   * then the upgrade to "always" (asked first, "always" gives a provisional
   * grant that reads as always while Settings says "while using"). iOS shows
   * the upgrade once; later requests answer at once.
   */
  private async requestIosLocation(): Promise<LocationAuthorizationAnswer> {
    const { device } = this.plugins;
    let answer = await device.getLocationAuthorization();
    if (answer?.status === 'not_determined') answer = await device.requestLocationWhenInUse();
    if (answer?.status === 'when_in_use') answer = await device.requestLocationAlways();
    return answer;
  }

  private async ask(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
    const ios = this.flavour === 'ios';
    if (ios && (kind === 'storage' || kind === 'sms')) throw new UnsupportedOnPlatform(`The ${kind} permission`);
    const { device, messaging } = this.plugins;
    try {
      if (kind === 'notifications') return statusOf((request ? await messaging.requestPermissions() : await messaging.checkPermissions())?.receive ?? 'denied');
      if (ios) {
        const answer = request ? await this.requestIosLocation() : await device.getLocationAuthorization();
        const status = iosLocationStatus(answer?.status);
        // With precise location off, CoreLocation ranges no beacon at all.
        return answer?.accuracy === 'reduced' && (status === 'granted' || status === 'granted_when_in_use') ? 'granted_approximate' : status;
      }
      if (kind === 'location') return androidLocationStatus(request ? await device.requestPermissions({ permissions: ['location'] }) : await device.checkPermissions());
      const states = request ? await device.requestPermissions({ permissions: [kind] }) : await device.checkPermissions();
      return statusOf(states?.[kind] ?? 'denied');
    } catch (err) {
      throw failed('PermissionQueryFailed', err);
    }
  }
}
