import type { PanelSection } from '../panel-section';
import { field, h, options } from '../dom';
import { AlarmKind, ReportedGas } from '../../qpuck-tag/gas-sensor-advertisement';

/** The tag's exposure-limit report: ACCUMS frames and the GAS_SENSOR advertisement. */
export const exposureSection: PanelSection = {
  id: 'exposure',
  title: 'Exposure-limit report',
  render(body, { sim, doc }) {
    const alarm = options(doc, h(doc, 'select', { 'data-sim': 'exposure-alarm' }), [
      ['STEL', 'STEL'],
      ['TWA', 'TWA'],
    ]);
    const sensor = options(doc, h(doc, 'select', { 'data-sim': 'exposure-sensor' }), [
      ['CO', 'CO'],
      ['H2S', 'H2S'],
    ]);
    const value = h(doc, 'input', { type: 'number', step: '0.01', min: '0', max: '655.35', value: '35.27', 'data-sim': 'exposure-value' });
    const start = h(doc, 'button', { class: 'act primary', type: 'button', 'data-sim': 'exposure-start' }, 'Report');
    const end = h(doc, 'button', { class: 'act', type: 'button', 'data-sim': 'exposure-end' }, 'End report');
    const current = h(doc, 'div', { class: 'note', 'data-sim': 'exposure-current' });
    start.addEventListener('click', () => {
      const v = Number(value.value);
      if (!Number.isFinite(v) || v < 0) return;
      sim.tag.exposure({ alarm: alarm.value as AlarmKind, sensor: sensor.value as ReportedGas, value: v });
    });
    end.addEventListener('click', () => sim.tag.exposure(null));
    body.append(field(doc, 'Alarm', alarm), field(doc, 'Gas', sensor), field(doc, 'Accumulated (ppm)', value), h(doc, 'div', { class: 'buttons' }, start, end), current);
    return () => {
      const s = sim.tag.state();
      current.textContent = s.exposure
        ? `${s.exposure.alarm} ${s.exposure.sensor} ${s.exposure.value.toFixed(2)} ppm · GAS_SENSOR advertisement ${s.alarmAdvertising ? 'on' : 'ended (buzzer silenced)'}`
        : 'No report current.';
    };
  },
};
