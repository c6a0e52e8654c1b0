import type { PanelSection } from '../panel-section';
import { field, h, options } from '../dom';
import { SIM_KEYS, saveSetting } from '../../sim-settings';

/** The virtual phone: its platform (takes a reload) and the app's place in the foreground. */
export const phoneSection: PanelSection = {
  id: 'phone',
  title: 'Phone',
  render(body, { sim, doc, win, store }) {
    const platform = options(doc, h(doc, 'select', { 'data-sim': 'phone-platform' }), [
      ['android', 'Android'],
      ['ios', 'iOS'],
    ]);
    platform.value = sim.phone.platform;
    const reload = h(doc, 'button', { class: 'act', type: 'button', 'data-sim': 'phone-reload', disabled: true }, 'Reload as this phone');
    platform.addEventListener('change', () => reload.toggleAttribute('disabled', platform.value === sim.phone.platform));
    reload.addEventListener('click', () => {
      saveSetting(store, SIM_KEYS.platform, platform.value);
      if (!win) return;
      // The URL parameter wins over the stored choice, so it must follow it.
      const url = new URL(win.location.href);
      if (url.searchParams.has('platform')) url.searchParams.set('platform', platform.value);
      win.location.assign(url.toString());
    });
    const background = h(doc, 'input', { type: 'checkbox', 'data-sim': 'phone-background' });
    background.addEventListener('change', () => sim.phone.background(background.checked));
    body.append(field(doc, 'Platform', platform), reload, field(doc, 'App in the background', background));
    return () => {
      background.checked = sim.phone.background();
    };
  },
};
