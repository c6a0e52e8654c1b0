import { ComponentFixture, TestBed } from '@angular/core/testing';
import { GasBatteryComponent } from './gas-battery.component';
import { batteryIcon } from './battery-icon';

const HIGH = 'assets/battery/high.svg';
const MID = 'assets/battery/mid.svg';
const LOW = 'assets/battery/low.svg';

describe('battery picture', () => {
  it.each([
    [150, HIGH, false],
    [100, HIGH, false],
    [40, HIGH, false],
    [39, MID, false],
    [30, MID, false],
    [29, LOW, false],
    [20, LOW, false],
    [19, LOW, true],
    [0, LOW, true],
  ])('%s %% shows %s, blinking %s', (lvl, src, blink) => {
    expect(batteryIcon(lvl)).toEqual({ src, blink });
  });

  it.each([-1, NaN, null, undefined])('%s shows no picture', (lvl) => {
    expect(batteryIcon(lvl)).toBeNull();
  });
});

describe('GasBatteryComponent', () => {
  let fixture: ComponentFixture<GasBatteryComponent>;
  const img = () => (fixture.nativeElement as HTMLElement).querySelector('img');
  async function show(lvl: number | undefined): Promise<void> {
    fixture.componentRef.setInput('lvl', lvl);
    await fixture.whenStable();
  }

  beforeEach(() => {
    fixture = TestBed.createComponent(GasBatteryComponent);
  });

  it('starts and stops blinking as the level crosses the lowest band', async () => {
    await show(25);
    expect(img()!.getAttribute('src')).toBe(LOW);
    expect(img()!.classList.contains('blink')).toBe(false);

    await show(15);
    expect(img()!.getAttribute('src')).toBe(LOW);
    expect(img()!.classList.contains('blink')).toBe(true);

    await show(25);
    expect(img()!.classList.contains('blink')).toBe(false);
  });

  it('follows the level into another picture', async () => {
    await show(100);
    expect(img()!.getAttribute('src')).toBe(HIGH);
    await show(35);
    expect(img()!.getAttribute('src')).toBe(MID);
  });

  it('shows nothing without a level', async () => {
    await show(undefined);
    expect(img()).toBeNull();
    await show(-5);
    expect(img()).toBeNull();
  });
});
