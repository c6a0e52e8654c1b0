import type { PanelSection } from '../panel-section';
import { field, h, options, showValue } from '../dom';
import { TagReadings } from '../../qpuck-tag';

const READINGS: readonly { key: keyof TagReadings; label: string; step: string }[] = [
  { key: 'o2', label: 'O2 (%)', step: '0.1' },
  { key: 'co', label: 'CO (ppm)', step: '1' },
  { key: 'h2s', label: 'H2S (ppm)', step: '0.1' },
  { key: 'temp', label: 'Temperature (°)', step: '0.25' },
  { key: 'battery', label: 'Battery (%)', step: '1' },
];

/** The tag's readings, as its next frames carry them, and its silence. */
export const tagSection: PanelSection = {
  id: 'tag',
  title: 'Tag readings',
  render(body, { sim, doc }) {
    const inputs = READINGS.map((r) => {
      const input = h(doc, 'input', { type: 'number', step: r.step, 'data-sim': `tag-${r.key}` });
      input.addEventListener('change', () => {
        const v = Number(input.value);
        if (input.value !== '' && Number.isFinite(v)) sim.tag.set({ [r.key]: v });
      });
      body.append(field(doc, r.label, input));
      return [r.key, input] as const;
    });
    const flag = options(doc, h(doc, 'select', { 'data-sim': 'tag-sensorFlag' }), [
      ['0', '0: O2 only'],
      ['1', '1: O2, CO'],
      ['2', '2: O2, CO'],
      ['3', '3: O2, CO, H2S'],
    ]);
    flag.addEventListener('change', () => sim.tag.set({ sensorFlag: Number(flag.value) }));
    const silent = h(doc, 'input', { type: 'checkbox', 'data-sim': 'tag-silent' });
    silent.addEventListener('change', () => sim.tag.silent(silent.checked));
    body.append(field(doc, 'Sensor flag', flag), field(doc, 'Silent (sends nothing)', silent));
    return () => {
      const s = sim.tag.state();
      for (const [key, input] of inputs) showValue(input, String(s[key]));
      showValue(flag, String(s.sensorFlag));
      silent.checked = s.silent;
    };
  },
};
