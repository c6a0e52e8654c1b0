import type { PermissionState } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PermissionDiagnostics, PermissionKind, PermissionStatus } from '../permission-diagnostics';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { failed } from './plugin-bridge';
import type { LocationAuthorization, VentoraDevicePlugin } from './plugins/ventora-device';

export type PermissionPlugins = {
  device: Pick<VentoraDevicePlugin, 'checkPermissions' | 'requestPermissions' | 'getLocationAuthorization' | 'requestLocationAlways'>;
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

  private async ask(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
    const ios = this.flavour === 'ios';
    if (ios && (kind === 'storage' || kind === 'sms')) throw new UnsupportedOnPlatform(`The ${kind} permission`);
    const { device, messaging } = this.plugins;
    try {
      if (kind === 'notifications') return statusOf((request ? await messaging.requestPermissions() : await messaging.checkPermissions()).receive);
      if (ios) {
        const { status, accuracy } = request ? await device.requestLocationAlways() : await device.getLocationAuthorization();
        const answer = LOCATION[status] ?? 'denied_always';
        // With precise location off, CoreLocation ranges no beacon at all.
        return accuracy === 'reduced' && (answer === 'granted' || answer === 'granted_when_in_use') ? 'granted_approximate' : answer;
      }
      const states = request ? await device.requestPermissions({ permissions: [kind] }) : await device.checkPermissions();
      const answer = statusOf(states[kind]);
      return kind === 'location' && answer !== 'granted' && states.locationApproximateOnly === true ? 'granted_approximate' : answer;
    } catch (err) {
      throw failed('PermissionQueryFailed', err);
    }
  }
}
