import { PushService } from '../../platform/push-service';
import { OnboardingSimOptions, SimSetting, defaultStorage, phoneInit } from './onboarding-sim-store';
import { SimPermissionDiagnostics } from './sim-permission-diagnostics';

export const DEFAULT_PUSH_TOKEN = 'sim-push-token-0001';

/**
 * The virtual phone's push service. Asking for notification permission goes
 * through the phone's permissions, so that the notification status reads
 * the answer afterwards, as on a real phone.
 */
export class SimPushService extends PushService {
  private readonly token: SimSetting<string | null>;
  private asked = 0;

  constructor(
    private readonly permissions: SimPermissionDiagnostics,
    options: OnboardingSimOptions = {},
  ) {
    super();
    const storage = options.storage === undefined ? defaultStorage() : options.storage;
    const init = options.init ?? phoneInit();
    this.token = new SimSetting<string | null>(storage, 'phone.pushToken', DEFAULT_PUSH_TOKEN);
    const preset = init['pushToken'];
    if (typeof preset === 'string' || preset === null) this.token.set(preset);
  }

  /** The token the next `getToken` gives; null makes it fail. */
  setToken(token: string | null): void {
    this.token.set(token);
  }

  currentToken(): string | null {
    return this.token.get();
  }

  /** How often the app asked for notification permission since the page loaded. */
  permissionRequests(): number {
    return this.asked;
  }

  async getToken(): Promise<string> {
    const token = this.token.get();
    if (!token) throw new Error('no push token');
    return token;
  }

  async requestPermission(): Promise<boolean> {
    this.asked++;
    return (await this.permissions.request('notifications')) === 'granted';
  }
}
