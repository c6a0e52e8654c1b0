import { Observable } from 'rxjs';

/** Everything the app sets on a notification; the same settings for every alarm. */
export interface AppNotification {
  id: number;
  title: string;
  text: string;
  sound: string;
  smallIcon: string;
  foreground: boolean;
  vibrate: boolean;
  priority: number;
  led: { color: string; on: number; off: number };
}

export interface NotificationClick {
  title: string;
}

/** Local notifications, posted at once, with click events. */
export abstract class LocalNotifications {
  /** Posts the notification now; one with the same id replaces the one shown. */
  abstract schedule(notification: AppNotification): Promise<void>;
  /** Clicks on the app's notifications. */
  abstract readonly clicks: Observable<NotificationClick>;
  /**
   * Delivers the clicks that happened while nobody listened (such as the click
   * that brought the app up) to the current subscribers of `clicks`.
   */
  abstract fireQueuedEvents(): void;
}
