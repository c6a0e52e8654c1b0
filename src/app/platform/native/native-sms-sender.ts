import { SmsSender } from '../sms-sender';
import { failed } from './plugin-bridge';
import type { VentoraDevicePlugin } from './plugins/ventora-device';

/**
 * SMS through the app's device plugin: on Android sent directly, in as many
 * parts as the text needs (an emergency message is longer than one UCS-2
 * part); on iOS, which lets no app send on its own, in the message composer,
 * filled in for the user to send.
 */
export class NativeSmsSender extends SmsSender {
  constructor(private readonly plugin: Pick<VentoraDevicePlugin, 'sendSms'>) {
    super();
  }

  async send(to: string, text: string): Promise<void> {
    try {
      await this.plugin.sendSms({ to, text });
    } catch (err) {
      throw failed('SmsNotSent', err);
    }
  }
}
