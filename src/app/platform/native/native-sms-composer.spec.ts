import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { DEFAULT_DEPLOYMENT, DEPLOYMENT } from '../../shared/deployment';
import { SmsService } from '../../services/sms.service';
import { NativeStorage } from '../native-storage';
import { Flavour, PlatformInfo } from '../platform-info';
import { SmsSender } from '../sms-sender';
import { NativeSmsSender } from './native-sms-sender';

/** How long UIKit's animated dismissal of the composer takes. */
const DISMISSAL_MS = 350;
/** How long the plugin waits for a composer to appear before it gives up on it. */
const SHOWN_WITHIN_MS = 2000;

type Settle = 'when the user answers' | 'when the composer is gone';

/**
 * The iOS plugin's sendSms over a model of UIKit: one composer on screen at a
 * time; a composer presented while the previous one is still being dismissed
 * is dropped without a word (UIKit only logs it), which the plugin notices
 * after a while. `settle` is when the plugin settles the call: at the user's
 * answer (as it did) or in the dismissal's completion (as it does).
 */
class ComposerDouble {
  readonly shown: string[] = [];
  private onScreen: { to: string; done: (err?: Error) => void } | null = null;
  private dismissing = false;

  constructor(private readonly settle: Settle) {}

  sendSms = ({ to }: { to: string; text: string }): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const done = (err?: Error) => (err ? reject(err) : resolve());
      if (this.onScreen) return reject(Object.assign(new Error('Another message is being composed'), { code: 'SMS_BUSY' }));
      if (this.dismissing) {
        setTimeout(() => reject(Object.assign(new Error('The message composer could not be shown'), { code: 'SMS_NOT_SHOWN' })), SHOWN_WITHIN_MS);
        return;
      }
      this.onScreen = { to, done };
      this.shown.push(to);
    });

  /** The user taps send on the composer on screen, if any. */
  tapSend(): boolean {
    const composer = this.onScreen;
    if (!composer) return false;
    this.onScreen = null;
    this.dismissing = true;
    if (this.settle === 'when the user answers') composer.done();
    setTimeout(() => {
      this.dismissing = false;
      if (this.settle === 'when the composer is gone') composer.done();
    }, DISMISSAL_MS);
    return true;
  }
}

class IosPlatform extends PlatformInfo {
  readonly pause = of();
  readonly resume = of();
  async ready(): Promise<void> {}
  flavour(): Flavour {
    return 'ios';
  }
}

function setup(settle: Settle) {
  const composer = new ComposerDouble(settle);
  const contacts = ['01011112222', '01033334444', '01055556666'].map((phoneNumbers, i) => ({ displayName: `Contact ${i}`, phoneNumbers }));
  const storage = { getItem: async () => structuredClone(contacts), setItem: async () => undefined };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NativeStorage, useValue: storage },
      { provide: PlatformInfo, useValue: new IosPlatform() },
      { provide: SmsSender, useValue: new NativeSmsSender(composer) },
      { provide: DEPLOYMENT, useValue: DEFAULT_DEPLOYMENT },
    ],
  });
  return { sms: TestBed.inject(SmsService), composer, numbers: contacts.map((c) => c.phoneNumbers) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('iOS: one composer per emergency contact, one after the other', () => {
  it.each<[Settle, string, number]>([
    // settled at the answer, the next composer meets the dismissal and is dropped
    ['when the user answers', 'smsFail', 2],
    ['when the composer is gone', 'smsSuccess', 3],
  ])('a plugin that settles %s: %s, %i composers shown', async (settle, result, shownCount) => {
    const { sms, composer, numbers } = setup(settle);
    const outcome = sms.send('CO 45ppm ', '0');
    // The user sends each composer as soon as it is on screen.
    for (let step = 0; step < 60; step++) {
      await vi.advanceTimersByTimeAsync(100);
      composer.tapSend();
    }
    await vi.advanceTimersByTimeAsync(SHOWN_WITHIN_MS);
    expect(await outcome).toBe(result);
    expect(composer.shown).toHaveLength(shownCount);
    if (settle === 'when the composer is gone') expect(composer.shown).toEqual(numbers);
  });

  it('reports a composer with nowhere to be shown under its own code', async () => {
    const sender = new NativeSmsSender({ sendSms: () => Promise.reject(Object.assign(new Error('There is no view to show the message composer on'), { code: 'SMS_NO_VIEW' })) });
    await expect(sender.send('01011112222', 'text')).rejects.toMatchObject({ name: 'SmsNotSent', code: 'SMS_NO_VIEW' });
  });
});
