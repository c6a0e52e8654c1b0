/*
 * Runs the toast logic of IonicEngineUi on a fake clock, against a controller that records each
 * toast made instead of drawing it. Calls pass through the class's own queue into the fake create,
 * which takes 5 ms, so the tests must move the clock before awaiting a toast. The made list keeps
 * closed toasts too, while showing() filters it down to those still up.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController, ToastOptions } from '@ionic/angular';
import { IonicEngineUi, TOAST_MS } from './ionic-engine-ui';

describe('home screen toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A toast controller whose toasts record what they show. */
  function fakeToasts() {
    const made: { opts: ToastOptions; message: string; shown: boolean; presented: number }[] = [];
    const create = async (opts: ToastOptions) => {
      // creating takes a while, as the UI kit's does
      await new Promise((r) => setTimeout(r, 5));
      // Replaced by onWillDismiss below; until then a dismiss has nobody to tell.
      let willDismiss: () => void = () => undefined;
      const t = { opts, message: String(opts.message), shown: false, presented: 0 };
      made.push(t);
      return {
        set message(text: string) {
          t.message = text;
        },
        present: async () => {
          t.shown = true;
          t.presented++;
        },
        dismiss: async () => {
          willDismiss();
          t.shown = false;
          return true;
        },
        onWillDismiss: () => new Promise<void>((r) => (willDismiss = r)),
      };
    };
    TestBed.configureTestingModule({
      providers: [IonicEngineUi, { provide: ToastController, useValue: { create } }, { provide: ModalController, useValue: {} }],
    });
    return { ui: TestBed.inject(IonicEngineUi), made, showing: () => made.filter((t) => t.shown) };
  }

  it('overlapping calls show one toast, with the last text, for the full time after it', async () => {
    const { ui, made, showing } = fakeToasts();
    // location off, background service refused and Bluetooth refused, all at start
    const all = Promise.all([ui.toast('location error'), ui.toast('bg error'), ui.toast('ble error')]);
    // Ten ms outlasts the 5 ms create. The second and third texts wait in the queue and then find
    // a toast up, so they change its message.
    await vi.advanceTimersByTimeAsync(10);
    await all;
    expect(made).toHaveLength(1);
    expect(made[0].presented).toBe(1);
    expect(made[0].opts).toMatchObject({ position: 'middle', cssClass: 'my-custom-class' });
    expect(showing().map((t) => t.message)).toEqual(['ble error']);

    await vi.advanceTimersByTimeAsync(TOAST_MS - 1000);
    await ui.toast('sms sent');
    // The first three texts' timers run out during this step and must do nothing. The fourth text
    // came at 2010 ms, so its time ends at 5010, one ms after this step.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(showing().map((t) => t.message)).toEqual(['sms sent']);
    await vi.advanceTimersByTimeAsync(1);
    expect(showing()).toEqual([]);
  });

  it('a text after the toast has closed comes in a new toast', async () => {
    const { ui, made, showing } = fakeToasts();
    const first = ui.toast('one');
    await vi.advanceTimersByTimeAsync(5);
    await first;
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    const second = ui.toast('two');
    await vi.advanceTimersByTimeAsync(5);
    await second;
    expect(made.map((t) => t.message)).toEqual(['one', 'two']);
    expect(showing().map((t) => t.message)).toEqual(['two']);
  });
});
