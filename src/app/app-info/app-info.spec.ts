import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_DEPLOYMENT, DEPLOYMENT } from '../shared/deployment';
import { Navigation } from '../shared/navigation';
import { SystemBrowser } from '../platform/system-browser';
import { SessionService } from '../services/session.service';
import { appKey, siteText } from './app-info';
import { AppInfoPage } from './app-info.page';

describe('app name shown', () => {
  it.each([
    ['com.velmora.ventora', 'ventora'],
    ['a.b.c.d', 'c'],
    ['a.b', ''],
    ['ventora', ''],
    ['', ''],
    [null, ''],
  ])('%j shows %j', (packageName, shown) => {
    expect(appKey(packageName)).toBe(shown);
  });

  it.each([
    ['https://www.velmora.example', 'www.velmora.example'],
    ['https://www.velmora.example/', 'www.velmora.example'],
    ['http://velmora.example/ko', 'velmora.example/ko'],
  ])('address %s prints as %s', (url, text) => {
    expect(siteText(url)).toBe(text);
  });
});

describe('AppInfoPage', () => {
  const sites = { terms: 'https://m.example/term', privacy: 'https://m.example/privacy', maker: 'https://m.example', license: 'https://lic.example' };
  let open: ReturnType<typeof vi.fn>;
  let pop: ReturnType<typeof vi.fn>;
  let page: AppInfoPage;

  beforeEach(() => {
    open = vi.fn().mockResolvedValue(undefined);
    pop = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEPLOYMENT, useValue: { ...DEFAULT_DEPLOYMENT, sites } },
        { provide: SystemBrowser, useValue: { open } },
        { provide: Navigation, useValue: { pop } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new AppInfoPage());
  });

  it('takes its four links from the deployment', () => {
    expect(page.sites).toEqual({ term: sites.terms, privacy: sites.privacy, velmora: sites.maker, apache: sites.license });
    expect(page.siteText).toBe('m.example');
  });

  it('reads the version and the name from the session each time', () => {
    const session = TestBed.inject(SessionService);
    expect([page.version(), page.appName()]).toEqual(['', '']);
    session.setVersion('1.2.3');
    session.setAppName('com.velmora.ventora');
    expect([page.version(), page.appName()]).toEqual(['1.2.3', 'ventora']);
  });

  it('redraws the version and the name as soon as each is stored, however late and in whichever order', async () => {
    const session = TestBed.inject(SessionService);
    // what the screen's view reads, as a view would: redrawn when what it read changes
    const shown = TestBed.runInInjectionContext(() => computed(() => [page.version(), page.appName()]));
    expect(shown()).toEqual(['', '']);
    await new Promise((r) => setTimeout(r, 20));
    session.setAppName('com.velmora.ventora');
    expect(shown()).toEqual(['', 'ventora']);
    session.setVersion('1.2.3');
    expect(shown()).toEqual(['1.2.3', 'ventora']);
  });

  it('opens links in the system browser and goes back by popping', () => {
    page.goExit(page.sites.velmora);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://m.example');
    page.dismiss();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
