import type { ActionPerformed } from '@capacitor/local-notifications';
import { alarmNotification } from '../../home/alarm-settings';
import { NotificationClick } from '../local-notifications';
import { Flavour } from '../platform-info';
import { ALARM_CHANNEL, NativeLocalNotifications, NotificationsPlugin } from './native-local-notifications';

function kit(flavour: Flavour) {
  let click: (action: ActionPerformed) => void = () => undefined;
  const plugin = {
    schedule: vi.fn().mockResolvedValue({ notifications: [{ id: 2 }] }),
    addListener: vi.fn(async (_event: string, listener: (action: ActionPerformed) => void) => {
      click = listener;
      return { remove: async () => undefined };
    }),
  };
  const device = { createAlarmChannel: vi.fn().mockResolvedValue({ id: ALARM_CHANNEL }), getAlarmLevel: vi.fn().mockResolvedValue({ level: 'timeSensitive' }) };
  const notifications = new NativeLocalNotifications(plugin as unknown as NotificationsPlugin, flavour, device);
  const tap = (title: string) => click({ actionId: 'tap', notification: { id: 2, title, body: '' } });
  return { plugin, device, notifications, tap };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('alarm notifications', () => {
  it('go out at once on Android, through a channel that carries the sound, vibration, light and priority', async () => {
    const k = kit('android');
    await k.notifications.schedule(alarmNotification('Emergency', 'A1 : CO  Dangerous concentration 45ppm '));
    await k.notifications.schedule(alarmNotification('STEL', 'STEL CO 35.3ppm'));

    // made once, by the app's plugin, as an alarm channel (its settings are checked in the plugin's own tests)
    expect(k.device.createAlarmChannel).toHaveBeenCalledExactlyOnceWith({ name: 'Gas alarms', sound: 'beep.mp3', lightColor: '#FF00FF' });
    const [first] = k.plugin.schedule.mock.calls[0][0].notifications;
    expect(first).toEqual({
      id: 2,
      title: 'Emergency',
      body: 'A1 : CO  Dangerous concentration 45ppm ',
      sound: 'beep.mp3',
      smallIcon: 'ic_launcher',
      channelId: ALARM_CHANNEL,
      foreground: true,
      autoCancel: true,
    });
    // Never scheduled for later: a notification without a time is posted now.
    expect(first).not.toHaveProperty('schedule');
    expect(k.plugin.schedule.mock.calls[1][0].notifications[0]).toMatchObject({ id: 2, title: 'STEL' });
  });

  it('play the beep from the app bundle on iOS, with no channel', async () => {
    const k = kit('ios');
    await k.notifications.schedule(alarmNotification('Emergency', 'text'));
    expect(k.device.createAlarmChannel).not.toHaveBeenCalled();
    // time-sensitive: it breaks through a Focus
    expect(k.plugin.schedule.mock.calls[0][0].notifications[0]).toMatchObject({ sound: 'beep.caf', foreground: true, interruptionLevel: 'timeSensitive' });
  });

  it.each([
    ['critical where the deployment has the entitlement and the user allowed it', { level: 'critical' }, 'critical'],
    ['time-sensitive otherwise', { level: 'timeSensitive' }, 'timeSensitive'],
    ['time-sensitive when the plugin cannot tell', new Error('no plugin'), 'timeSensitive'],
  ])('on iOS are %s', async (_what, answer, level) => {
    const k = kit('ios');
    if (answer instanceof Error) k.device.getAlarmLevel.mockRejectedValue(answer);
    else k.device.getAlarmLevel.mockResolvedValue(answer);
    await k.notifications.schedule(alarmNotification('Emergency', 'text'));
    await k.notifications.schedule(alarmNotification('STEL', 'text'));
    expect(k.plugin.schedule.mock.calls.map((c) => c[0].notifications[0].interruptionLevel)).toEqual([level, level]);
    expect(k.device.getAlarmLevel).toHaveBeenCalledTimes(1);
  });

  it('report a refused notification by name', async () => {
    const k = kit('android');
    k.plugin.schedule.mockRejectedValue(new Error('Notifications are not allowed'));
    await expect(k.notifications.schedule(alarmNotification('Emergency', 'text'))).rejects.toMatchObject({ name: 'NotificationFailed' });
  });
});

describe('notification clicks', () => {
  it('keep a click that came while nobody listened until the queued events are asked for', async () => {
    const k = kit('android');
    await settle();
    k.tap('STEL');
    const clicks: NotificationClick[] = [];
    k.notifications.clicks.subscribe((c) => clicks.push(c));
    expect(clicks).toEqual([]);
    k.notifications.fireQueuedEvents();
    k.tap('Emergency');
    expect(clicks).toEqual([{ title: 'STEL' }, { title: 'Emergency' }]);
    k.notifications.fireQueuedEvents();
    expect(clicks).toHaveLength(2);
  });
});
