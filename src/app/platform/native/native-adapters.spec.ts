import { NativeStorageKeyMissing } from '../native-storage';
import { UnsupportedOnPlatform } from '../platform-error';
import { NativeAppExit } from './native-app-exit';
import { NativeForeground } from './native-foreground';
import { NativeMediaVolume } from './native-media-volume';
import { NativePreferencesStorage, PreferencesLike } from './native-preferences-storage';
import { MessagingPluginLike, NativePushService } from './native-push-service';
import { NativeSmsSender } from './native-sms-sender';
import { AudioPlugin, NativeSoundPlayer } from './native-sound-player';
import { NativeSystemBrowser } from './native-system-browser';
import { NativeVibration } from './native-vibration';

describe('sound', () => {
  it('finds a packaged sound where the native projects carry the web build', async () => {
    const plugin = { preload: vi.fn().mockResolvedValue(undefined), unload: vi.fn(), play: vi.fn(), stop: vi.fn() };
    await new NativeSoundPlayer(plugin as unknown as AudioPlugin).preload('beep', 'assets/audio/beep.mp3');
    expect(plugin.preload).toHaveBeenCalledWith(expect.objectContaining({ assetId: 'beep', assetPath: 'public/assets/audio/beep.mp3', isUrl: false }));
  });

  it('reports a sound that was never loaded by name', async () => {
    const plugin = { preload: vi.fn(), unload: vi.fn().mockRejectedValue(new Error('Asset Id is missing - beep')), play: vi.fn(), stop: vi.fn() };
    await expect(new NativeSoundPlayer(plugin as unknown as AudioPlugin).unload('beep')).rejects.toMatchObject({ name: 'SoundUnavailable' });
  });
});

describe('native key-value storage', () => {
  function store() {
    const values = new Map<string, string>();
    const plugin: PreferencesLike = {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => void values.set(key, value),
    };
    return { values, storage: new NativePreferencesStorage(plugin) };
  }

  it('keeps structured values as JSON and reads them back', async () => {
    const { values, storage } = store();
    const list = [{ displayName: '김민수', phoneNumbers: '010-1234-5678', selected: true }];
    await storage.setItem('gas_contact_list', list);
    expect(JSON.parse(values.get('gas_contact_list')!)).toEqual(list);
    expect(await storage.getItem('gas_contact_list')).toEqual(list);
  });

  it('rejects a key never written with the port\'s own error', async () => {
    await expect(store().storage.getItem('gas_contact_list')).rejects.toBeInstanceOf(NativeStorageKeyMissing);
  });
});

describe('SMS', () => {
  it('hands the whole message to the plugin, line breaks and all, and reports a refused part by name', async () => {
    const plugin = { sendSms: vi.fn().mockResolvedValue(undefined) };
    const sender = new NativeSmsSender(plugin);
    const text = '가스 이상 감지! 발신자 상태 확인요망. 위험: CO 45ppm  발신자: 김민수\r\nwww.google.com/maps/search/?api=1&query=35.1,129.04';
    await sender.send('010-1234-5678', text);
    expect(plugin.sendSms).toHaveBeenCalledWith({ to: '010-1234-5678', text });

    plugin.sendSms.mockRejectedValue(Object.assign(new Error('The radio refused the message (no service)'), { code: 'SMS_FAILED' }));
    await expect(sender.send('010-1234-5678', text)).rejects.toMatchObject({ name: 'SmsNotSent', code: 'SMS_FAILED' });
  });
});

describe('what only Android does', () => {
  const device = () => ({
    setMusicVolume: vi.fn().mockResolvedValue(undefined),
    bringToFront: vi.fn().mockResolvedValue(undefined),
    canBringToFront: vi.fn().mockResolvedValue({ allowed: false }),
    openBringToFrontSettings: vi.fn().mockResolvedValue(undefined),
  });

  it.each([
    ['media volume', (d: ReturnType<typeof device>) => new NativeMediaVolume(d, 'ios').setMusicVolume(15)],
    ['bring to front', (d: ReturnType<typeof device>) => new NativeForeground(d, 'ios').bringToFront()],
    ['the bring-to-front setting', (d: ReturnType<typeof device>) => new NativeForeground(d, 'ios').openBringToFrontSettings()],
    ['exit', () => new NativeAppExit({ exitApp: vi.fn() }, 'ios').exit()],
  ])('%s is refused by name on iOS, without asking the plugin', async (_what, call) => {
    const d = device();
    await expect(call(d)).rejects.toBeInstanceOf(UnsupportedOnPlatform);
    expect(d.setMusicVolume).not.toHaveBeenCalled();
    expect(d.bringToFront).not.toHaveBeenCalled();
    expect(d.openBringToFrontSettings).not.toHaveBeenCalled();
  });

  it('tells whether the app may come to the front: Android by its grant, iOS never', async () => {
    const d = device();
    expect(await new NativeForeground(d, 'android').canBringToFront()).toBe(false);
    d.canBringToFront.mockResolvedValue({ allowed: true });
    expect(await new NativeForeground(d, 'android').canBringToFront()).toBe(true);
    expect(await new NativeForeground(d, 'ios').canBringToFront()).toBe(false);
    expect(d.canBringToFront).toHaveBeenCalledTimes(2);
    d.openBringToFrontSettings.mockRejectedValue(Object.assign(new Error('no settings'), { code: 'SETTINGS_UNAVAILABLE' }));
    await expect(new NativeForeground(d, 'android').openBringToFrontSettings()).rejects.toMatchObject({ name: 'SettingsUnavailable', code: 'SETTINGS_UNAVAILABLE' });
  });

  it('passes the media volume on Android in the app\'s 0..15 and reports a refusal to come to the front', async () => {
    const d = device();
    await new NativeMediaVolume(d, 'android').setMusicVolume(15);
    expect(d.setMusicVolume).toHaveBeenCalledWith({ level: 15 });
    d.bringToFront.mockRejectedValue(Object.assign(new Error('no overlay permission'), { code: 'BACKGROUND_START_BLOCKED' }));
    await expect(new NativeForeground(d, 'android').bringToFront()).rejects.toMatchObject({ name: 'BringToFrontRefused', code: 'BACKGROUND_START_BLOCKED' });
  });
});

describe('odds and ends', () => {
  it('rejects an address nothing on the phone opens', async () => {
    const browser = new NativeSystemBrowser({ openUrl: vi.fn().mockResolvedValue({ completed: false }) });
    await expect(browser.open('https://www.velmora.example/term')).rejects.toMatchObject({ name: 'BrowserUnavailable' });
  });

  it('has no push token before the service gave one, and tells a refused notification permission', async () => {
    const messaging = { getToken: vi.fn().mockResolvedValue({ token: '' }), requestPermissions: vi.fn().mockResolvedValue({ receive: 'denied' }) };
    const push = new NativePushService(messaging as unknown as MessagingPluginLike);
    await expect(push.getToken()).rejects.toMatchObject({ name: 'PushTokenUnavailable' });
    expect(await push.requestPermission()).toBe(false);
  });

  it('never throws when the motor refuses', async () => {
    const vibration = new NativeVibration({ vibrate: vi.fn().mockRejectedValue(new Error('no vibrator')) });
    expect(() => vibration.vibrate(500)).not.toThrow();
    await Promise.resolve();
  });
});
