import { Subject } from 'rxjs';
import { DeviceCredentialService } from './device-credential.service';

/** A phone without a credential, for tests of what writes: every write goes without one. */
export function noCredential(overrides: Partial<Record<keyof DeviceCredentialService, unknown>> = {}) {
  return {
    provide: DeviceCredentialService,
    useValue: { header: async () => null, refused: async () => undefined, signedIn: async () => undefined, obtained: new Subject<void>(), ...overrides },
  };
}
