import type { Channel, LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Subject } from 'rxjs';
import { AppNotification, LocalNotifications, NotificationClick } from '../local-notifications';
import { Flavour } from '../platform-info';
import { failed } from './plugin-bridge';

export type NotificationsPlugin = Pick<LocalNotificationsPlugin, 'schedule' | 'createChannel' | 'addListener'>;

/** Android posts through a channel, whose sound, vibration, light and importance are fixed when it is made. */
export const ALARM_CHANNEL = 'ventora-alarm';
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

/** The app's priority (-2..2) as an Android channel importance (1..5). */
function importance(priority: number): Channel['importance'] {
  return Math.min(5, Math.max(1, Math.round(priority) + 3)) as Channel['importance'];
}

/** The plugin's notification for the app's: posted now, never scheduled for later. */
export function notificationSchema(n: AppNotification, flavour: Flavour): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.text,
    sound: soundFile(n.sound, flavour),
    smallIcon: iconName(n.smallIcon),
    channelId: ALARM_CHANNEL,
    foreground: n.foreground,
    autoCancel: true,
  };
}

/** The channel that gives Android's notifications the app's sound, vibration, light and priority. */
export function alarmChannel(n: AppNotification): Channel {
  return {
    id: ALARM_CHANNEL,
    name: 'Gas alarms',
    importance: importance(n.priority),
    sound: soundFile(n.sound, 'android'),
    vibration: n.vibrate,
    lights: true,
    lightColor: n.led.color,
    visibility: 1,
  };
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

  constructor(
    private readonly plugin: NotificationsPlugin,
    private readonly flavour: Flavour,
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
        this.channel ??= this.plugin.createChannel(alarmChannel(notification)).catch((err: unknown) => {
          this.channel = null;
          throw err;
        });
        await this.channel;
      }
      await this.plugin.schedule({ notifications: [notificationSchema(notification, this.flavour)] });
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
