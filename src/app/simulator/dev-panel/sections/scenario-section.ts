import type { PanelSection } from '../panel-section';
import { field, h, options, showValue } from '../dom';
import { SCENARIOS } from '../../scenarios';

export const SPEEDS = [1, 2, 5, 10, 20, 50, 100] as const;

/** Runs a named timeline, at a chosen speed of the simulator's clock. */
export const scenarioSection: PanelSection = {
  id: 'scenario',
  title: 'Scenario',
  render(body, { sim, doc }) {
    const pick = options(doc, h(doc, 'select', { 'data-sim': 'scenario-select' }), SCENARIOS.map((s) => [s.name, s.title] as const));
    pick.style.width = '100%';
    const run = h(doc, 'button', { class: 'act primary', type: 'button', 'data-sim': 'scenario-run' }, 'Run');
    const stop = h(doc, 'button', { class: 'act', type: 'button', 'data-sim': 'scenario-stop' }, 'Stop');
    // The choice follows the running scenario only when that changes, so that a
    // scenario picked but not yet run stays picked through the refreshes.
    let followed: string | null = null;
    const speed = options(doc, h(doc, 'select', { 'data-sim': 'speed' }), SPEEDS.map((f) => [String(f), `×${f}`] as const));
    const status = h(doc, 'div', { class: 'note', 'data-sim': 'scenario-status' });
    run.addEventListener('click', () => {
      followed = null;
      sim.scenarios.run(pick.value);
    });
    stop.addEventListener('click', () => sim.scenarios.stop());
    speed.addEventListener('change', () => sim.setSpeed(Number(speed.value)));
    body.append(pick, h(doc, 'div', { class: 'buttons' }, run, stop), field(doc, 'Simulator clock', speed), status);
    return () => {
      const s = sim.scenarios.status();
      if (s.name && s.name !== followed) showValue(pick, s.name);
      followed = s.name;
      const f = sim.clock.speed();
      // a speed set from the console may not be one of the choices
      if (!SPEEDS.includes(f as (typeof SPEEDS)[number]) && ![...speed.options].some((o) => o.value === String(f))) {
        speed.append(h(doc, 'option', { value: String(f) }, `×${f}`));
      }
      showValue(speed, String(f));
      status.textContent = s.name ? `${s.name}: step ${s.step} of ${s.steps}${s.label ? ` (${s.label})` : ''}${s.done ? ', done' : ''}` : 'No scenario running.';
    };
  },
};
