import type { PanelSection } from '../dev-panel';
import { h } from '../dom';

/** At a glance: the buzzer, the platform, the clock, what runs and what is connected. */
export const statusSection: PanelSection = {
  id: 'status',
  title: 'Status',
  render(body, { sim, doc }) {
    const buzzer = h(doc, 'span', { class: 'badge', 'data-sim': 'buzzer' });
    const tag = h(doc, 'span', { class: 'badge', 'data-sim': 'tag-state' });
    const line = h(doc, 'div', { class: 'note', 'data-sim': 'status-line' });
    body.append(h(doc, 'div', { class: 'row' }, h(doc, 'span', {}, 'Tag buzzer'), buzzer), h(doc, 'div', { class: 'row' }, h(doc, 'span', {}, 'Tag'), tag), line);
    return () => {
      const s = sim.tag.state();
      buzzer.textContent = s.buzzer === 'on' ? 'ON' : 'off';
      buzzer.classList.toggle('on', s.buzzer === 'on');
      tag.textContent = s.silent ? 'silent' : s.alarmAdvertising ? 'advertising alarm' : 'sending';
      tag.classList.toggle('warn', s.silent);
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
