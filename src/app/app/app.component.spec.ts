import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { Mock } from 'vitest';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppExit } from '../platform/app-exit';
import { AppInfo } from '../platform/app-info';
import { BackgroundPosition } from '../platform/background-position';
import { ChromeUi } from '../platform/chrome-ui';
import { Flavour, PlatformInfo } from '../platform/platform-info';
import { SystemBrowser } from '../platform/system-browser';
import { AppVersionService } from '../services/app-version.service';
import { SessionService } from '../services/session.service';
import { TranslateConfigService } from '../services/translate-config.service';
import { AppComponent } from './app.component';
import { BACKGROUND_MODE } from './background-mode';

interface Kit {
  app: AppComponent;
  session: SessionService;
  alerts: Mock;
  open: Mock;
  exit: Mock;
  configure: Mock;
  pause: Subject<void>;
  resume: Subject<void>;
}

type AlertOptions = { message: string; buttons: { text: string; role: string; handler: () => void }[] };

async function start(flavour: Flavour, required: string | null, installed: string | Error = '1.2.3', url = 'https://store.example/ventora'): Promise<Kit> {
  const pause = new Subject<void>();
  const resume = new Subject<void>();
  const alerts = vi.fn(async () => ({ present: async () => undefined }));
  const open = vi.fn().mockResolvedValue(undefined);
  const exit = vi.fn().mockResolvedValue(undefined);
  const configure = vi.fn().mockResolvedValue(undefined);
  const list = required === null ? null : { ventora: { required, url } };
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { ready: async () => undefined, pause, resume, isAndroid: () => flavour === 'android', flavour: () => flavour } },
      { provide: ChromeUi, useValue: { styleStatusBar: async () => undefined, hideSplash: async () => undefined } },
      { provide: TranslateConfigService, useValue: { getDefaultLanguage: async () => 'en', setLanguage: () => undefined, getCommon: async () => ({ update: 'Need an update. Go to the App Market' }) } },
      { provide: AppInfo, useValue: { getVersionNumber: async () => {
          if (installed instanceof Error) throw installed;
          return installed;
        }, getPackageName: async () => 'com.velmora.ventora' } },
      { provide: AppVersionService, useValue: { get: async () => list } },
      { provide: AlertController, useValue: { create: alerts } },
      { provide: SystemBrowser, useValue: { open } },
      { provide: AppExit, useValue: { exit } },
      { provide: BackgroundPosition, useValue: { configure } },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const app = TestBed.createComponent(AppComponent).componentInstance;
  await app.started;
  await new Promise((r) => setTimeout(r, 0));
  return { app, session: TestBed.inject(SessionService), alerts, open, exit, configure, pause, resume };
}

afterEach(() => TestBed.resetTestingModule());

describe('start-up', () => {
  it('keeps the installed version and package name, and configures the background service once', async () => {
    const k = await start('android', '1.0.0');
    expect(k.session.getVersion()).toBe('1.2.3');
    expect(k.session.getAppName()).toBe('com.velmora.ventora');
    expect(k.configure).toHaveBeenCalledExactlyOnceWith(BACKGROUND_MODE);
    expect(k.alerts).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s an update opens the store page and then quits %s time(s)', async (flavour, exits) => {
    const k = await start(flavour, '1.10.0');
    expect(k.alerts).toHaveBeenCalledTimes(1);
    const options = (k.alerts.mock.calls[0] as unknown as [AlertOptions])[0];
    expect(options.message).toBe('Need an update. Go to the App Market');
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([['OK', 'cancel']]);
    options.buttons[0].handler();
    await new Promise((r) => setTimeout(r, 0));
    expect(k.open).toHaveBeenCalledWith('https://store.example/ventora');
    expect(k.exit).toHaveBeenCalledTimes(exits);
  });

  it('shows no alert when the version list cannot be read', async () => {
    const k = await start('android', null);
    expect(k.alerts).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be read', new Error('no package info')],
    ['is empty', ''],
  ])('shows no alert when the installed version %s', async (_what, installed) => {
    const k = await start('android', '1.0.0', installed);
    expect(k.alerts).not.toHaveBeenCalled();
  });

  it.each([
    ['market://details?id=com.velmora.ventora', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    ['http://store.example/ventora', false],
  ])('opens the update link %s: %s, and still quits on Android', async (url, opens) => {
    const k = await start('android', '9.0.0', '1.2.3', url);
    const options = (k.alerts.mock.calls[0] as unknown as [AlertOptions])[0];
    options.buttons[0].handler();
    await new Promise((r) => setTimeout(r, 0));
    expect(k.open.mock.calls).toEqual(opens ? [[url]] : []);
    expect(k.exit).toHaveBeenCalledTimes(1);
  });

  it('flips the background flag on pause and resume, with its console lines', async () => {
    const k = await start('android', '1.0.0');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    k.pause.next();
    expect(k.session.getBackground()).toBe(true);
    k.resume.next();
    expect(k.session.getBackground()).toBe(false);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['--- PAUSE APP ---', '--- RESUME APP ---']);
    log.mockRestore();
  });
});
