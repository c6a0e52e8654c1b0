export type PermissionStatus = 'not_requested' | 'granted' | 'denied' | 'denied_always' | 'granted_when_in_use';

export type PermissionKind = 'location' | 'location_always' | 'contacts' | 'sms' | 'notifications' | 'bluetooth';

/** Permission status and requests. */
export abstract class PermissionDiagnostics {
  abstract getLocationAuthorizationStatus(): Promise<PermissionStatus>;
  abstract getStatus(kind: PermissionKind): Promise<PermissionStatus>;
  abstract request(kind: PermissionKind): Promise<PermissionStatus>;
}
