/**
 * What the platform answers for one permission. The app tells three answers
 * apart (granted, granted while in use, never asked); every other answer counts
 * as refused. 'granted_approximate' is location given as an approximate
 * position only (Android's approximate grant, iOS with precise location off):
 * the tag cannot be ranged with it, so it counts as refused, and the user is
 * told that precise location is needed.
 */
export type PermissionStatus = 'not_requested' | 'granted' | 'granted_when_in_use' | 'granted_approximate' | 'denied' | 'denied_always' | 'restricted';

/**
 * The permissions the app asks for. 'notifications' is the remote-notification
 * authorization (iOS); 'storage' and 'sms' are Android runtime permissions.
 */
export type PermissionKind = 'location' | 'storage' | 'sms' | 'notifications';

/** Permission status queries and requests. */
export abstract class PermissionDiagnostics {
  /** The location status; 'not_requested' as long as the user was never asked. */
  getLocationAuthorizationStatus(): Promise<PermissionStatus> {
    return this.getStatus('location');
  }

  /** The current status, without asking the user. */
  abstract getStatus(kind: PermissionKind): Promise<PermissionStatus>;

  /**
   * Asks the user where the platform still lets the app ask, and resolves with
   * the resulting status (a permission answered earlier may be answered again
   * without a prompt). Location is asked in the "always" mode. Storage and SMS
   * reject with UnsupportedOnPlatform on iOS.
   */
  abstract request(kind: PermissionKind): Promise<PermissionStatus>;
}
