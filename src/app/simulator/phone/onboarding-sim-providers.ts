import { Provider } from '@angular/core';
import { PermissionDiagnostics } from '../../platform/permission-diagnostics';
import { PhoneVerification } from '../../platform/phone-verification';
import { PushService } from '../../platform/push-service';
import { OnboardingSimOptions } from './onboarding-sim-store';
import { SimPermissionDiagnostics } from './sim-permission-diagnostics';
import { SimPhoneVerification } from './sim-phone-verification';
import { SimPushService } from './sim-push-service';

/** The virtual phone's permissions, push service and verification service, built together. */
export interface OnboardingSim {
  permissions: SimPermissionDiagnostics;
  push: SimPushService;
  verification: SimPhoneVerification;
}

export function createOnboardingSim(options: OnboardingSimOptions = {}): OnboardingSim {
  const permissions = new SimPermissionDiagnostics(options);
  return {
    permissions,
    push: new SimPushService(permissions, options),
    verification: new SimPhoneVerification(options),
  };
}

/** The three ports served by the virtual phone; pass the same `sim` that the console and the dev panel drive. */
export function onboardingSimProviders(sim: OnboardingSim = createOnboardingSim()): Provider[] {
  return [
    { provide: PermissionDiagnostics, useValue: sim.permissions },
    { provide: PushService, useValue: sim.push },
    { provide: PhoneVerification, useValue: sim.verification },
  ];
}
