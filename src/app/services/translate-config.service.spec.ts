/*
 * Checks that the display language follows the device's language tag, that section fetches wait
 * for the table yet still end when loading fails, and that a view stays empty until its texts
 * arrive. A loader that answers on command and a device whose reply the test sets let each test
 * order the events by hand: ask, look at what still waits, release, look again. The service shares
 * the injected loader with the translation library, so a table released here is the one the
 * service is waiting for.
 */
import { ChangeDetectionStrategy, Component, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslatePipe, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import ko from '../../assets/i18n/ko.json';
import { appConfig } from '../app/app.config';
import { Observable, Subject } from 'rxjs';
import { DeviceLanguage } from '../platform/device-language';
import { TranslateConfigService } from './translate-config.service';

/** Hands out each table only when the test releases it. */
@Injectable()
class HeldLoader extends TranslateLoader {
  readonly requested: string[] = [];
  /**
   * One open answer per language: a second request for the same language replaces the entry, so
   * release and fail reach the latest one.
   */
  private readonly pending = new Map<string, Subject<TranslationObject>>();

  getTranslation(lang: string): Observable<TranslationObject> {
    this.requested.push(lang);
    const answer = new Subject<TranslationObject>();
    this.pending.set(lang, answer);
    return answer;
  }

  /**
   * Needs an earlier getTranslation for the same language, or the lookup is undefined and this
   * throws. The table goes out before completion, because a completed Subject ignores later
   * values.
   */
  release(lang: string, table: TranslationObject): void {
    const answer = this.pending.get(lang)!;
    answer.next(table);
    answer.complete();
  }

  fail(lang: string): void {
    this.pending.get(lang)!.error(new Error('no such file'));
  }
}

class FakeDeviceLanguage extends DeviceLanguage {
  /**
   * A function rather than a stored promise, so that a rejecting answer is created only when get
   * is called and its caller can catch it.
   */
  answer: () => Promise<string | null> = () => Promise.resolve(null);
  get(): Promise<string | null> {
    return this.answer();
  }
}

const KO_TABLE = {
  COMMON: { update: '업데이트가 필요합니다. 앱 마켓으로 이동합니다.', cancel: '취소' },
  HOME: { idle: 'Q-Puck과 연결이 해제되었습니다.', temp3: '한 상태입니다.' },
};

/** Whether a promise has settled by the time queued work has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and the second handler keeps a rejection from being reported
  // as unhandled.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // Short promise chains finish within these turns; the timeout then lets the rest of the
  // microtask queue drain. It needs real timers, since a faked timeout would not fire by itself.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('TranslateConfigService', () => {
  let service: TranslateConfigService;
  let loader: HeldLoader;
  let device: FakeDeviceLanguage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(HeldLoader) }),
        { provide: DeviceLanguage, useClass: FakeDeviceLanguage },
      ],
    });
    service = TestBed.inject(TranslateConfigService);
    loader = TestBed.inject(TranslateLoader) as HeldLoader;
    device = TestBed.inject(DeviceLanguage) as FakeDeviceLanguage;
  });

  // "ko-KR" is cut at the hyphen to "ko" and matches; "ja-JP" gives "ja", which is not "ko" and so
  // falls to "en", as a missing tag does.
  it.each([
    ['ko-KR', 'ko'],
    ['en-US', 'en'],
    ['ja-JP', 'en'],
    [null, 'en'],
  ] as const)('chooses %s as %s and keeps it for getLanguage', async (tag, lang) => {
    device.answer = () => Promise.resolve(tag);
    expect(await service.getDefaultLanguage()).toBe(lang);
    expect(service.getLanguage()).toBe(lang);
  });

  it('chooses English when the platform cannot tell the language', async () => {
    device.answer = () => Promise.reject(new Error('not available'));
    expect(await service.getDefaultLanguage()).toBe('en');
    expect(service.getLanguage()).toBe('en');
  });

  it('answers section fetches made before the table has arrived once it arrives', async () => {
    const early = service.getSection('HOME');
    service.setLanguage('ko');
    const common = service.getCommon();
    // One request from setLanguage alone: both fetches wait for the table before they touch the
    // translation library, so neither starts a load.
    expect(loader.requested).toEqual(['ko']);
    expect(await settled(early)).toBe(false);
    expect(await settled(common)).toBe(false);

    loader.release('ko', KO_TABLE);

    expect(await early).toEqual(KO_TABLE.HOME);
    expect(await common).toEqual(KO_TABLE.COMMON);
    // once the table is in, a later fetch is answered straight away
    expect(await service.getSection('COMMON')).toEqual(KO_TABLE.COMMON);
  });

  it('does not leave a section fetch waiting for ever when the table fails to load', async () => {
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetch = service.getSection('HOME');
    service.setLanguage('en');
    // The error callback ends the wait just as completion does. With no table the lookup yields no
    // object, which getSection turns into an empty section.
    loader.fail('en');
    expect(await fetch).toEqual({});
    logged.mockRestore();
  });
});

@Component({
  template: '<span class="contact">{{ "COMMON.contact" | translate }}</span><span class="loading">{{ "ALARM.loading" | translate }}</span>',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class KeyedTexts {}

describe('keyed texts in a view', () => {
  it('stay empty until the table has arrived, then show the text, never the key', async () => {
    // For the same token the later provider wins, so the two replacements must follow the spread
    // configuration.
    TestBed.configureTestingModule({
      providers: [
        // the app's own configuration, with tables that arrive when the test says so
        ...appConfig([]).providers,
        { provide: TranslateLoader, useClass: HeldLoader },
        { provide: DeviceLanguage, useClass: FakeDeviceLanguage },
      ],
    });
    const loader = TestBed.inject(TranslateLoader) as HeldLoader;
    const fixture = TestBed.createComponent(KeyedTexts);
    fixture.autoDetectChanges();
    // A span that was not drawn would give undefined, so the empty strings expected below also
    // prove that the view was rendered.
    const shown = async () => {
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      return [el.querySelector('.contact')?.textContent, el.querySelector('.loading')?.textContent];
    };
    // drawn before any language is chosen, then while the table loads
    expect(await shown()).toEqual(['', '']);
    TestBed.inject(TranslateConfigService).setLanguage('ko');
    expect(await shown()).toEqual(['', '']);
    loader.release('ko', { COMMON: { contact: ko.COMMON.contact }, ALARM: { loading: ko.ALARM.loading } });
    expect(await shown()).toEqual([ko.COMMON.contact, ko.ALARM.loading]);
  });
});
