/*
 * Answers the app's position requests from switches and a callback instead of a device. The two
 * switches sit in SimStore entries, read afresh on each call, so a change takes effect on the next
 * one. The place comes from the callback, which wirePhone points at the phone's position answer.
 */
import { Observable, Subject } from 'rxjs';
import { BackgroundPosition, BackgroundPositionConfig, Position, PositionOptions } from '../../platform/background-position';
import { SimStore } from './sim-store';

import { PositionAnswer } from '../virtual-phone';

/**
 * Raised for the 'slow' answer, which makes a timeout distinguishable from the plain Error of
 * 'fail'.
 */
export class PositionTimeout extends Error {
  constructor() {
    super('position timed out');
    this.name = 'PositionTimeout';
  }
}

/** The virtual phone's position service; the phone says what each fix answers. */
export class SimBackgroundPosition extends BackgroundPosition {
  private readonly locationOn = new SimStore<boolean>('phone.locationServices', true);
  private readonly backgroundFails = new SimStore<boolean>('phone.backgroundFails', false);
  private readonly subject = new Subject<Position>();
  readonly locations: Observable<Position> = this.subject.asObservable();
  config: BackgroundPositionConfig | null = null;
  started = false;

  constructor(private readonly answer: () => PositionAnswer) {
    super();
  }

  locationServices(): boolean {
    return this.locationOn.get();
  }
  setLocationServices(on: boolean): void {
    this.locationOn.set(on);
  }
  /** Whether starting the background service fails. */
  backgroundServiceFails(): boolean {
    return this.backgroundFails.get();
  }
  setBackgroundFails(fails: boolean): void {
    this.backgroundFails.set(fails);
  }

  async configure(config: BackgroundPositionConfig): Promise<void> {
    this.config = config;
  }
  async start(): Promise<void> {
    // Checked before started is set, so a refused start leaves the flag as it was.
    if (this.backgroundFails.get()) throw new Error('background service refused');
    this.started = true;
  }
  async isLocationEnabled(): Promise<boolean> {
    return this.locationOn.get();
  }
  getCurrentPosition(options: PositionOptions): Promise<Position> {
    // Read once per request: changing the phone's answer while a fix is pending affects only later
    // ones. With a timeout of 5000, 'slow' rejects after 5000 ms; the others settle after 50.
    const answer = this.answer();
    return new Promise((resolve, reject) => {
      if (answer === 'fail') setTimeout(() => reject(new Error('position unavailable')), 50);
      else if (answer === 'slow') setTimeout(() => reject(new PositionTimeout()), options.timeout);
      else setTimeout(() => resolve({ latitude: answer.lat, longitude: answer.lng }), 50);
    });
  }
}
