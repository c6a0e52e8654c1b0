import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController, ToastOptions } from '@ionic/angular';
import { IonicEngineUi } from './ionic-engine-ui';

describe('home screen toasts', () => {
  it('shows overlapping calls one at a time, each closing the one before', async () => {
    const made: { opts: ToastOptions; shown: boolean }[] = [];
    let showingMost = 0;
    const showing = () => made.filter((t) => t.shown).length;
    const create = async (opts: ToastOptions) => {
      // creating takes a while, as the UI kit's does
      await new Promise((r) => setTimeout(r, 5));
      const t = { opts, shown: false };
      made.push(t);
      return {
        present: async () => {
          t.shown = true;
          showingMost = Math.max(showingMost, showing());
        },
        dismiss: async () => ((t.shown = false), true),
      };
    };
    TestBed.configureTestingModule({
      providers: [IonicEngineUi, { provide: ToastController, useValue: { create } }, { provide: ModalController, useValue: {} }],
    });
    const ui = TestBed.inject(IonicEngineUi);
    // location off, background service refused and Bluetooth refused, all at start
    await Promise.all([ui.toast('location error'), ui.toast('bg error'), ui.toast('ble error')]);
    expect(made.map((t) => t.opts.message)).toEqual(['location error', 'bg error', 'ble error']);
    expect(showingMost).toBe(1);
    expect(made.filter((t) => t.shown).map((t) => t.opts.message)).toEqual(['ble error']);
    expect(made[2].opts).toMatchObject({ duration: 3000, position: 'middle', cssClass: 'my-custom-class' });
  });
});
