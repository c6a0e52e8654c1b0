import type { PanelSection } from '../panel-section';
import { field, h, options, showValue } from '../dom';
import { BluetoothState } from '../../virtual-radio';

const SWITCHES = [
  ['connect', 'Connections fail'],
  ['write', 'Writes fail'],
  ['disconnect', 'Disconnects fail'],
  ['scan', 'Scans fail'],
] as const;

/** Radio faults the phone's Bluetooth can show. */
export const radioSection: PanelSection = {
  id: 'radio',
  title: 'Radio faults',
  render(body, { sim, doc }) {
    const bluetooth = options(doc, h(doc, 'select', { 'data-sim': 'radio-bluetooth' }), [
      ['on', 'on'],
      ['off', 'off (enable accepted)'],
      ['refused', 'off (enable refused)'],
    ]);
    bluetooth.addEventListener('change', () => sim.radio.fail({ bluetooth: bluetooth.value as BluetoothState }));
    body.append(field(doc, 'Bluetooth', bluetooth));
    const boxes = SWITCHES.map(([key, label]) => {
      const box = h(doc, 'input', { type: 'checkbox', 'data-sim': `radio-${key}` });
      box.addEventListener('change', () => sim.radio.fail({ [key]: box.checked }));
      body.append(field(doc, label, box));
      return [key, box] as const;
    });
    const loss = h(doc, 'input', { type: 'range', min: '0', max: '100', step: '10', 'data-sim': 'radio-loss' });
    const lossText = h(doc, 'span', { class: 'note' });
    loss.addEventListener('input', () => sim.radio.fail({ loss: Number(loss.value) / 100 }));
    body.append(field(doc, 'Frames lost', h(doc, 'span', {}, loss, ' ', lossText)));
    return () => {
      const f = sim.radio.faults();
      showValue(bluetooth, f.bluetooth);
      for (const [key, box] of boxes) box.checked = f[key];
      showValue(loss, String(Math.round(f.loss * 100)));
      lossText.textContent = `${Math.round(f.loss * 100)} %`;
    };
  },
};
