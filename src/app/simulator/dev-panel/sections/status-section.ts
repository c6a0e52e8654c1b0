import type { PanelSection } from '../panel-section';
import { h } from '../dom';

const BLUETOOTH: Record<string, string> = { on: 'on', off: 'off', refused: 'off, enabling refused' };

/** At a glance: the buzzer, the tag, the phone's Bluetooth, the platform, the clock, what runs and what is connected. */
export const statusSection: PanelSection = {
  id: 'status',
  title: 'Status',
  render(body, { sim, doc }) {
    const buzzer = h(doc, 'span', { class: 'badge', 'data-sim': 'buzzer' });
    const tag = h(doc, 'span', { class: 'badge', 'data-sim': 'tag-state' });
    const bluetooth = h(doc, 'span', { class: 'badge', 'data-sim': 'bluetooth' });
    const line = h(doc, 'div', { class: 'note', 'data-sim': 'status-line' });
    const row = (label: string, badge: HTMLElement) => h(doc, 'div', { class: 'row' }, h(doc, 'span', {}, label), badge);
    body.append(row('Tag buzzer', buzzer), row('Tag', tag), row('Phone Bluetooth', bluetooth), line);
    return () => {
      const s = sim.tag.state();
      buzzer.textContent = s.buzzer === 'on' ? 'ON' : 'off';
      buzzer.classList.toggle('on', s.buzzer === 'on');
      tag.textContent = s.silent ? 'silent' : s.alarmAdvertising ? 'advertising alarm' : 'sending';
      tag.classList.toggle('warn', s.silent);
      const bt = sim.radio.faults().bluetooth;
      bluetooth.textContent = BLUETOOTH[bt] ?? bt;
      bluetooth.classList.toggle('warn', bt === 'off');
      bluetooth.classList.toggle('on', bt === 'refused');
      const run = sim.scenarios.status();
      const links = sim.central.connectedIds();
      line.textContent = [
        `${sim.phone.platform === 'ios' ? 'iOS' : 'Android'} phone`,
        `clock ×${sim.clock.speed()}`,
        run.name ? `scenario ${run.name} ${run.step}/${run.steps}${run.done ? ' (done)' : ''}` : 'no scenario',
        links.length ? `connected ${links.join(', ')}` : 'not connected',
      ].join(' · ');
    };
  },
};
