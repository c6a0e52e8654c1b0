/*
 * Shows notifications through the web API and hands their clicks to whoever subscribes to the
 * stream. Clicks without a listener are kept in order until fireQueuedEvents is called with one
 * subscribed.
 */
import { Subject } from 'rxjs';
import { AppNotification, LocalNotifications, NotificationClick } from '../local-notifications';

/** Local notifications through the web Notification API, when the browser grants it. */
export class BrowserLocalNotifications extends LocalNotifications {
  private readonly clickSubject = new Subject<NotificationClick>();
  private readonly queued: NotificationClick[] = [];
  readonly clicks = this.clickSubject.asObservable();

  async schedule(n: AppNotification): Promise<void> {
    if (typeof Notification === 'undefined') return;
    // Only an undecided permission prompts the user; a refusal ends in a silent return below.
    if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'denied');
    if (Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.text, tag: String(n.id) });
    shown.onclick = () => this.emitClick({ title: n.title });
  }

  /** A click that arrives while nobody listens waits for fireQueuedEvents. */
  emitClick(click: NotificationClick): void {
    if (this.clickSubject.observed) this.clickSubject.next(click);
    else this.queued.push(click);
  }

  fireQueuedEvents(): void {
    if (!this.clickSubject.observed) return;
    // splice empties the queue before delivery starts, so no click is delivered twice.
    for (const click of this.queued.splice(0)) this.clickSubject.next(click);
  }
}
