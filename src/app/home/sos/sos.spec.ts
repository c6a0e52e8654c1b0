import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BackgroundPosition } from '../../platform/background-position';
import { LocalNotifications } from '../../platform/local-notifications';
import { WebStorage } from '../../platform/web-storage';
import { LiveEvents } from '../../services/live-events.service';
import { SmsService } from '../../services/sms.service';
import { TranslateConfigService } from '../../services/translate-config.service';
import { MemoryWebStorage } from '../../testing/memory-web-storage';
import { EffectsRunner } from '../effects-runner';
import { HOLD_MS, SosHoldComponent } from './sos-hold.component';
import { SosPanelComponent } from './sos-panel.component';
import { SOS_KEY, SosService, wireNumber } from './sos.service';

@Component({ selector: 'app-sos-host', template: '<app-sos-hold /><app-sos-panel />', imports: [SosHoldComponent, SosPanelComponent], providers: [SosService] })
class Host {}

const SOS_TEXTS = { hold: 'SOS', message: 'SOS! I need help now.', from: 'From:', pushText: 'SOS sent' };

function setup(storage = new MemoryWebStorage(), contacts = [{ name: 'Kim', number: '(010) 1234-5678' }]) {
  const live = { sos: vi.fn(), sosCancel: vi.fn(), heardPosition: vi.fn() };
  const sms = { recipients: vi.fn(async () => contacts), sendSos: vi.fn(async () => 'smsSuccess' as const) };
  const run = vi.fn();
  const schedule = vi.fn(async () => undefined);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: WebStorage, useValue: storage },
      { provide: LiveEvents, useValue: live },
      { provide: SmsService, useValue: sms },
      { provide: BackgroundPosition, useValue: { getCurrentPosition: async () => ({ latitude: 37.5665, longitude: 126.978 }) } },
      { provide: LocalNotifications, useValue: { schedule } },
      { provide: EffectsRunner, useValue: { run } },
      { provide: TranslateConfigService, useValue: { getSection: async () => SOS_TEXTS } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const button = () => el.querySelector<HTMLButtonElement>('[data-test=sos]')!;
  return { fixture, el, button, live, sms, run, schedule, storage };
}

const settle = async (f: { detectChanges(): void }) => {
  await vi.advanceTimersByTimeAsync(0);
  f.detectChanges();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('SOS', () => {
  it('released before its 2 s sends nothing, however often it is pressed', async () => {
    const k = setup();
    for (const ms of [100, HOLD_MS - 1]) {
      k.button().dispatchEvent(new Event('pointerdown'));
      k.fixture.detectChanges();
      expect(k.button().classList).toContain('holding');
      await vi.advanceTimersByTimeAsync(ms);
      k.button().dispatchEvent(new Event(ms === 100 ? 'pointerleave' : 'pointerup'));
      k.fixture.detectChanges();
      expect(k.button().classList).not.toContain('holding');
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.live.sos).not.toHaveBeenCalled();
    expect(k.sms.sendSos).not.toHaveBeenCalled();
    expect(k.run).not.toHaveBeenCalled();
    expect(k.el.querySelector('[data-test=sos-sent]')).toBeNull();
  });

  it('held to the end alarms the phone, tells the server at once, texts once with the map link, and shows to whom', async () => {
    const k = setup();
    k.button().dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    await settle(k.fixture);
    expect(k.live.sos).toHaveBeenCalledTimes(1);
    expect(k.live.sos).toHaveBeenCalledWith(expect.stringMatching(/^sos-/), ['01012345678'], expect.any(Number));
    expect(k.run).toHaveBeenCalledWith([{ kind: 'vibrate', ms: 500 }, { kind: 'beep' }]);
    expect(k.schedule).toHaveBeenCalledWith(expect.objectContaining({ title: 'SOS', text: 'SOS sent' }));
    expect(k.sms.sendSos).toHaveBeenCalledTimes(1);
    expect(k.sms.sendSos).toHaveBeenCalledWith('SOS! I need help now.', 'From:', '37.56650,126.97800');
    expect(k.el.querySelector('[data-test=sos-sent-to]')!.textContent).toContain('Kim');
    // held again while it is on: nothing more
    k.button().dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(k.live.sos).toHaveBeenCalledTimes(1);
  });

  it('survives a restart without texting again, and its cancel tells the server and clears it', async () => {
    const storage = new MemoryWebStorage();
    const first = setup(storage);
    first.button().dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    await settle(first.fixture);
    const id = first.live.sos.mock.calls[0][0];

    const second = setup(storage);
    await settle(second.fixture);
    expect(second.el.querySelector('[data-test=sos-sent]')).not.toBeNull();
    expect(second.sms.sendSos).not.toHaveBeenCalled();
    expect(second.live.sos).not.toHaveBeenCalled();
    second.el.querySelector<HTMLButtonElement>('[data-test=sos-cancel]')!.click();
    second.fixture.detectChanges();
    expect(second.live.sosCancel).toHaveBeenCalledWith(id);
    expect(second.el.querySelector('[data-test=sos-sent]')).toBeNull();
    expect(second.el.querySelector('[data-test=sos-cancelled]')).not.toBeNull();
    expect(storage.get(SOS_KEY)).toBe('');
  });

  it('texts at the next start an SOS whose texts had not gone when the app stopped', async () => {
    const storage = new MemoryWebStorage();
    storage.set(SOS_KEY, JSON.stringify({ id: 'sos-1', at: 1, sentTo: [{ name: 'Kim', number: '010' }], texted: false, result: 'sending' }));
    const k = setup(storage);
    await settle(k.fixture);
    expect(k.sms.sendSos).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['(010) 1234-5678', '01012345678'],
    ['+82 10-1234-5678', '+821012345678'],
    ['no digits', null],
  ])('sends %s to the server as %s', (text, wire) => {
    expect(wireNumber(text)).toBe(wire);
  });
});
