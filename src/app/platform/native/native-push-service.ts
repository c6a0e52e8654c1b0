import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PushService } from '../push-service';
import { failed } from './plugin-bridge';

export type MessagingPluginLike = Pick<FirebaseMessagingPlugin, 'getToken' | 'requestPermissions'>;

/** The push token and notification permission of Firebase Cloud Messaging. */
export class NativePushService extends PushService {
  constructor(private readonly messaging: MessagingPluginLike) {
    super();
  }

  async getToken(): Promise<string> {
    let token: unknown;
    try {
      token = (await this.messaging.getToken())?.token;
    } catch (err) {
      throw failed('PushTokenUnavailable', err);
    }
    if (typeof token !== 'string' || !token) throw failed('PushTokenUnavailable', 'The phone has no push token yet');
    return token;
  }

  /** iOS shows its prompt once; Android below 13 grants without one, 13 and later ask for notifications. */
  async requestPermission(): Promise<boolean> {
    try {
      return (await this.messaging.requestPermissions())?.receive === 'granted';
    } catch (err) {
      throw failed('PushPermissionFailed', err);
    }
  }
}
