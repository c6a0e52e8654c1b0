import type { PanelContext } from '../panel-section';
import { note } from '../dom';
import { PhoneControls, phoneControls } from '../../phone/phone-wiring';

/**
 * The phone's controls for a section that drives its adapters; where this build
 * did not wire them (a bare simulator), the section says so and stays empty.
 */
export function wiredPhone(body: HTMLElement, { sim, doc }: PanelContext): PhoneControls | null {
  const controls = phoneControls(sim.phone);
  if (!controls) body.append(note(doc, 'The virtual phone\'s adapters are not wired in this build.', 'not-wired'));
  return controls;
}
