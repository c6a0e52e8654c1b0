import { TestBed } from '@angular/core/testing';
import { ToastController, ToastOptions } from '@ionic/angular';
import en from '../../assets/i18n/en.json';
import { Navigation } from '../shared/navigation';
import { AppExit } from '../platform/app-exit';
import { Foreground } from '../platform/foreground';
import { PermissionDiagnostics } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';
import { PushService } from '../platform/push-service';
import { WebStorage } from '../platform/web-storage';
import { TranslateConfigService } from '../services/translate-config.service';
import { SimPermissionDiagnostics } from '../simulator/phone/sim-permission-diagnostics';
import { SimPushService } from '../simulator/phone/sim-push-service';
import { PermissionPage } from './permission.page';

const PERMISSION = en.PERMISSION as Record<string, string>;
type Button = { text: string; role?: string; handler?: () => unknown };

describe('PermissionPage', () => {
  let phone: SimPermissionDiagnostics;
  let push: SimPushService;
  let toasts: ToastOptions[];
  let stored: Map<string, string>;
  let nav: { replaceRoot: ReturnType<typeof vi.fn> };
  let exit: { exit: ReturnType<typeof vi.fn> };
  let front: { canBringToFront: ReturnType<typeof vi.fn>; openBringToFrontSettings: ReturnType<typeof vi.fn> };

  function create(flavour: 'android' | 'ios'): PermissionPage {
    phone = new SimPermissionDiagnostics({ storage: null, init: {} });
    push = new SimPushService(phone, { storage: null, init: {} });
    toasts = [];
    stored = new Map();
    nav = { replaceRoot: vi.fn().mockResolvedValue(true) };
    exit = { exit: vi.fn().mockResolvedValue(undefined) };
    front ??= { canBringToFront: vi.fn().mockResolvedValue(true), openBringToFrontSettings: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PermissionDiagnostics, useValue: phone },
        { provide: PushService, useValue: push },
        { provide: WebStorage, useValue: { get: (k: string) => stored.get(k) ?? null, set: (k: string, v: string) => stored.set(k, v) } },
        { provide: Navigation, useValue: nav },
        { provide: AppExit, useValue: exit },
        { provide: Foreground, useValue: front },
        { provide: PlatformInfo, useValue: { isAndroid: () => flavour === 'android' } },
        { provide: TranslateConfigService, useValue: { getSection: async () => PERMISSION } },
        {
          provide: ToastController,
          useValue: {
            create: async (opts: ToastOptions) => {
              toasts.push(opts);
              return { present: async () => undefined, onDidDismiss: async () => ({}) };
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new PermissionPage());
  }

  afterEach(() => {
    front = undefined!;
    TestBed.resetTestingModule();
  });

  const button = (text: string) => (toasts[toasts.length - 1].buttons as Button[]).find((b) => b.text === text)!;

  describe('on Android', () => {
    it('goes on to the login with location granted only while in use and SMS refused', async () => {
      const page = create('android');
      phone.promptAnswers({ location: 'granted_when_in_use', sms: 'denied' });
      await page.getPermissions();
      expect(stored.get('gas_init')).toBe('true');
      expect(nav.replaceRoot).toHaveBeenCalledWith('/login');
      expect(phone.requests()).toEqual(['storage', 'location', 'sms']);
      expect(toasts).toEqual([]);
    });

    it('says so, and stays, when the web storage is full at first start', async () => {
      const page = create('android');
      TestBed.inject(WebStorage).set = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      await page.getPermissions();
      expect(nav.replaceRoot).not.toHaveBeenCalled();
      expect(toasts).toEqual([expect.objectContaining({ message: PERMISSION['storageFull'], position: 'top' })]);
    });

    it('prompts at the top with YES and NO when storage is refused; YES asks all three again', async () => {
      const page = create('android');
      phone.promptAnswers({ storage: 'denied' });
      await page.getPermissions();
      expect(stored.has('gas_init')).toBe(false);
      expect(toasts[0]).toMatchObject({ header: PERMISSION['allow'], message: PERMISSION['allowText'], position: 'top' });
      expect(toasts[0].duration ?? 0).toBe(0);
      expect((toasts[0].buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
        ['YES', undefined],
        ['NO', 'cancel'],
      ]);

      phone.permissions({ storage: 'granted' });
      button('YES').handler!();
      await vi.waitFor(() => expect(nav.replaceRoot).toHaveBeenCalledWith('/login'));
      expect(phone.requests()).toEqual(['storage', 'location', 'sms', 'storage', 'location', 'sms']);
    });

    it('leaves the app on NO, and by the close icon', async () => {
      const page = create('android');
      phone.permissions({ location: 'denied' });
      await page.getPermissions();
      button('NO').handler!();
      expect(exit.exit).toHaveBeenCalledTimes(1);
      page.close();
      expect(exit.exit).toHaveBeenCalledTimes(2);
      expect(nav.replaceRoot).not.toHaveBeenCalled();
    });

    it('says that precise location is needed when only the approximate position was granted', async () => {
      const page = create('android');
      phone.promptAnswers({ location: 'granted_approximate' });
      await page.getPermissions();
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatchObject({ header: PERMISSION['allow'], message: PERMISSION['precise'] });
      expect((toasts[0].buttons as Button[]).map((b) => b.text)).toEqual(['YES', 'NO']);
      expect(nav.replaceRoot).not.toHaveBeenCalled();
    });

    it('offers the display-over-other-apps setting once, and goes on whatever the answer', async () => {
      front = { canBringToFront: vi.fn().mockResolvedValue(false), openBringToFrontSettings: vi.fn().mockResolvedValue(undefined) };
      const page = create('android');
      await page.getPermissions();
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatchObject({ header: PERMISSION['front'], message: PERMISSION['frontText'], position: 'top' });
      button(PERMISSION['frontSettings']).handler!();
      expect(front.openBringToFrontSettings).toHaveBeenCalledTimes(1);
      expect(nav.replaceRoot).toHaveBeenCalledWith('/login');

      // offered once: a second run of the sequence goes straight on
      await page.getPermissions();
      expect(toasts).toHaveLength(1);
      expect(nav.replaceRoot).toHaveBeenCalledTimes(2);
    });

    it('goes on without the offer when the grant cannot be read', async () => {
      front = { canBringToFront: vi.fn().mockRejectedValue(new Error('no plugin')), openBringToFrontSettings: vi.fn() };
      const page = create('android');
      await page.getPermissions();
      expect(toasts).toEqual([]);
      expect(nav.replaceRoot).toHaveBeenCalledWith('/login');
    });

    it('prompts when a platform call fails', async () => {
      const page = create('android');
      phone.permissions({ sms: 'fail' });
      await page.getPermissions();
      expect(toasts).toHaveLength(1);
      expect(stored.size).toBe(0);
    });
  });

  describe('on iOS', () => {
    it('asks notifications first, then location, and goes on', async () => {
      const page = create('ios');
      expect(page.isAndroid).toBe(false);
      await page.getPermissions();
      expect(phone.requests()).toEqual(['notifications', 'location']);
      expect(push.permissionRequests()).toBe(1);
      expect(stored.get('gas_init')).toBe('true');
      expect(nav.replaceRoot).toHaveBeenCalledWith('/login');
    });

    it('says that precise location is needed when precise location is off', async () => {
      const page = create('ios');
      phone.permissions({ notifications: 'granted', location: 'granted_approximate' });
      await page.getPermissions();
      expect(toasts[0]).toMatchObject({ header: PERMISSION['deny'], message: PERMISSION['precise'] });
      expect(front.canBringToFront).not.toHaveBeenCalled();
      expect(stored.size).toBe(0);
    });

    it('shows the notice with "확인" at every tap while notifications stay refused, without asking again', async () => {
      const page = create('ios');
      phone.permissions({ notifications: 'denied', location: 'granted' });
      await page.getPermissions();
      await page.getPermissions();
      expect(toasts).toHaveLength(2);
      expect(toasts[1]).toMatchObject({ header: PERMISSION['deny'], message: PERMISSION['denyText'], position: 'top' });
      expect((toasts[1].buttons as Button[]).map((b) => [b.text, b.role])).toEqual([['확인', 'cancel']]);
      expect(push.permissionRequests()).toBe(0);
      expect(phone.requests()).toEqual([]);
      expect(stored.size).toBe(0);
    });
  });
});
