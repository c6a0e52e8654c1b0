import type { PanelSection } from '../panel-section';
import { button, h } from '../dom';
import { AppNotification } from '../../../platform/local-notifications';
import { phoneControls } from '../../phone/phone-wiring';

/** How many of the newest notifications and messages the section lists. */
const SHOWN = 8;

/** The newest entries first, a run of equal ones (an alarm repeated) as one entry with its count. */
export function newestRuns<T>(items: readonly T[], key: (item: T) => string, shown = SHOWN): { item: T; count: number }[] {
  const runs: { item: T; key: string; count: number }[] = [];
  for (let i = items.length - 1; i >= 0 && runs.length <= shown; i--) {
    const k = key(items[i]);
    const last = runs.at(-1);
    if (last?.key === k) last.count++;
    else runs.push({ item: items[i], key: k, count: 1 });
  }
  return runs.slice(0, shown).map(({ item, count }) => ({ item, count }));
}

function parts(n: unknown): { title: string; text: string } {
  if (typeof n === 'object' && n !== null && 'title' in n) {
    const { title, text } = n as Partial<AppNotification>;
    return { title: String(title), text: text === undefined ? '' : String(text) };
  }
  return { title: JSON.stringify(n), text: '' };
}

function withLast(name: string, items: readonly unknown[], unit = ''): string {
  return items.length ? `${name} ${items.length} (last ${String(items.at(-1))}${unit})` : `${name} 0`;
}

/** What the app did to the phone: notifications, messages, vibrations, sounds and the platform calls, newest first. */
export const activitySection: PanelSection = {
  id: 'activity',
  title: 'What the app did',
  render(body, { sim, doc }) {
    const phone = sim.phone;
    const counts = h(doc, 'div', { class: 'counts', 'data-sim': 'did-counts' });
    const notificationsCaption = h(doc, 'div', { class: 'caption' });
    const notifications = h(doc, 'ol', { class: 'items', 'data-sim': 'did-notifications' });
    const smsCaption = h(doc, 'div', { class: 'caption' });
    const sms = h(doc, 'ol', { class: 'items', 'data-sim': 'did-sms' });
    const clear = button(doc, 'did-clear', 'Clear all');
    body.append(counts, notificationsCaption, notifications, smsCaption, sms, h(doc, 'div', { class: 'buttons' }, clear));
    // the platform calls are recorded by the wired adapters only
    const controls = phoneControls(phone);

    let cleared = 0;
    clear.addEventListener('click', () => {
      for (const journal of [phone.record.sms, phone.record.notifications, phone.record.vibrations, phone.record.sounds]) journal.clear();
      if (controls) {
        controls.adapters.sender.clear();
        const { fronts, volumes, exits } = controls.adapters.records;
        for (const list of [fronts, volumes, exits]) list.length = 0;
      }
      cleared++;
      phone.touched();
    });

    let shown = '';
    return () => {
      const seen = phone.notifications();
      const sent = phone.sms();
      const line = [withLast('vibrations', phone.vibrations(), ' ms'), withLast('sounds', phone.sounds())];
      if (controls) line.push(`to front ${controls.fronts().length}`, withLast('volume', controls.volumes()), `exits ${controls.exits().length}`);
      // each count on one piece, so that a line breaks between counts only
      counts.replaceChildren(...line.flatMap((part, i) => [i ? ' · ' : '', h(doc, 'span', { class: 'nowrap' }, part)]));

      // The lists are redrawn only when they changed, so that a tap is not lost to a redraw.
      const key = `${cleared}/${seen.length}/${sent.length}`;
      if (key === shown) return;
      shown = key;
      notificationsCaption.textContent = `Notifications (${seen.length})`;
      smsCaption.textContent = `SMS sent (${sent.length})`;
      const click = controls?.clickNotification;
      const times = (count: number) => (count > 1 ? h(doc, 'span', { class: 'times' }, ` ×${count}`) : null);
      notifications.replaceChildren(
        ...newestRuns(seen.map(parts), (n) => JSON.stringify(n)).map(({ item: { title, text }, count }) => {
          let tap: HTMLButtonElement | null = null;
          if (click) {
            tap = button(doc, 'did-tap', 'Tap');
            tap.classList.add('mini');
            tap.title = 'Tap the notification, as the user would';
            tap.addEventListener('click', () => click(title));
          }
          return h(doc, 'li', {}, h(doc, 'div', { class: 'head' }, h(doc, 'span', {}, h(doc, 'strong', {}, title), times(count)), tap), text ? h(doc, 'div', { class: 'text' }, text) : null);
        }),
      );
      sms.replaceChildren(
        ...newestRuns(sent, (m) => JSON.stringify(m)).map(({ item: m, count }) =>
          h(doc, 'li', {}, h(doc, 'div', { class: 'head' }, h(doc, 'span', {}, h(doc, 'strong', {}, `to ${m.to}`), times(count))), h(doc, 'div', { class: 'text' }, m.text)),
        ),
      );
      for (const list of [notifications, sms]) if (!list.childElementCount) list.append(h(doc, 'li', { class: 'none' }, 'none yet'));
    };
  },
};
