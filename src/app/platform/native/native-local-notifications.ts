import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Subject } from 'rxjs';
import { AppNotification, LocalNotifications, NotificationClick } from '../local-notifications';
import { Flavour } from '../platform-info';
import { failed } from './plugin-bridge';
import type { VentoraDevicePlugin } from './plugins/ventora-device';

export type NotificationsPlugin = Pick<LocalNotificationsPlugin, 'schedule' | 'addListener'>;
export type AlarmChannelPlugin = Pick<VentoraDevicePlugin, 'createAlarmChannel' | 'getAlarmLevel'>;

/**
 * Android posts through a channel, whose sound, vibration, light and
 * importance are fixed when it is made: the app's plugin makes it, as an
 * alarm (the notification plugin's channels play as notifications).
 */
export const ALARM_CHANNEL = 'ventora-alarms';
/**
 * iOS: alarms break through a Focus as time-sensitive notifications (the
 * entitlement is in the app's). Critical alerts, which also sound in silent
 * mode, need Apple's own entitlement: a deployment that has it builds with it
 * (VENTORA_IOS_CRITICAL_ALERTS), and the app's plugin then answers 'critical'.
 */
export const IOS_INTERRUPTION_LEVEL = 'timeSensitive';
export type InterruptionLevel = 'timeSensitive' | 'critical';
/** iOS plays notification sounds from the app bundle in its own formats; the beep ships there as CAF. */
const IOS_SOUND_EXTENSION = 'caf';

/** The file name of a sound address such as "file:///beep.mp3". */
function soundFile(sound: string, flavour: Flavour): string {
  const file = sound.replace(/^[a-z]+:\/+/i, '').split('/').pop() ?? sound;
  if (flavour === 'android') return file;
  const dot = file.lastIndexOf('.');
  return `${dot > 0 ? file.slice(0, dot) : file}.${IOS_SOUND_EXTENSION}`;
}

/** The resource name of an icon address such as "res://mipmap-ldpi/ic_launcher.png": Android looks it up by name. */
function iconName(icon: string): string {
  const file = icon.split('/').pop() ?? icon;
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** The plugin's notification for the app's: posted now, never scheduled for later. */
export function notificationSchema(n: AppNotification, flavour: Flavour, level: InterruptionLevel = IOS_INTERRUPTION_LEVEL): LocalNotificationSchema & { interruptionLevel?: string } {
  const schema: LocalNotificationSchema & { interruptionLevel?: string } = {
    id: n.id,
    title: n.title,
    body: n.text,
    sound: soundFile(n.sound, flavour),
    smallIcon: iconName(n.smallIcon),
    channelId: ALARM_CHANNEL,
    foreground: n.foreground,
    autoCancel: true,
  };
  if (flavour === 'ios') schema.interruptionLevel = level;
  return schema;
}

/** What the app's plugin makes the alarm channel with: its name, the beep, the light. */
export function alarmChannel(n: AppNotification): { name: string; sound: string; lightColor: string } {
  return { name: 'Gas alarms', sound: soundFile(n.sound, 'android'), lightColor: n.led.color };
}

/**
 * Local notifications on the Capacitor plugin. Clicks are listened to from
 * the start, because the click that brought the app up is handed over as soon
 * as anyone listens; those that come while the app has no subscriber wait for
 * fireQueuedEvents.
 */
export class NativeLocalNotifications extends LocalNotifications {
  private readonly clickSubject = new Subject<NotificationClick>();
  private readonly queued: NotificationClick[] = [];
  readonly clicks = this.clickSubject.asObservable();
  private channel: Promise<void> | null = null;
  private level: Promise<InterruptionLevel> | null = null;

  constructor(
    private readonly plugin: NotificationsPlugin,
    private readonly flavour: Flavour,
    private readonly channels: AlarmChannelPlugin | null = null,
  ) {
    super();
    void this.plugin
      .addListener('localNotificationActionPerformed', (action) => {
        const title: unknown = action?.notification?.title;
        this.onClick({ title: typeof title === 'string' ? title : '' });
      })
      .catch(() => undefined);
  }

  async schedule(notification: AppNotification): Promise<void> {
    try {
      if (this.flavour === 'android') {
        this.channel ??= (this.channels ? this.channels.createAlarmChannel(alarmChannel(notification)).then(() => undefined) : Promise.resolve()).catch((err: unknown) => {
          this.channel = null;
          throw err;
        });
        await this.channel;
      }
      let level: InterruptionLevel = IOS_INTERRUPTION_LEVEL;
      if (this.flavour === 'ios' && this.channels) {
        this.level ??= this.channels.getAlarmLevel().then(
          (answer) => (answer?.level === 'critical' ? 'critical' : IOS_INTERRUPTION_LEVEL),
          () => IOS_INTERRUPTION_LEVEL,
        );
        level = await this.level;
      }
      await this.plugin.schedule({ notifications: [notificationSchema(notification, this.flavour, level)] });
    } catch (err) {
      throw failed('NotificationFailed', err);
    }
  }

  private onClick(click: NotificationClick): void {
    if (this.clickSubject.observed) this.clickSubject.next(click);
    else this.queued.push(click);
  }

  fireQueuedEvents(): void {
    if (!this.clickSubject.observed) return;
    for (const click of this.queued.splice(0)) this.clickSubject.next(click);
  }
}
