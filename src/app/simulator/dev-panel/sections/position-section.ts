import type { PanelSection } from '../panel-section';
import { checkbox, field, h, note, options, showValue } from '../dom';
import { PositionAnswer } from '../../virtual-phone';
import { wiredPhone } from './wired-phone';

/** A few places to demonstrate with; any other is typed in. */
const PLACES: readonly (readonly [name: string, lat: number, lng: number])[] = [
  ['Seoul City Hall', 37.5665, 126.978],
  ['Ulsan industrial park', 35.5039, 129.3779],
  ['Busan harbour', 35.1028, 129.0403],
  ['Incheon airport', 37.4602, 126.4407],
];

function describe(answer: PositionAnswer): string {
  if (answer === 'fail') return 'Next fixes fail at once.';
  if (answer === 'slow') return 'Next fixes never arrive in time (the app\'s time-out passes).';
  return `Next fixes answer ${answer.lat.toFixed(5)}, ${answer.lng.toFixed(5)}.`;
}

/** What the phone's position fixes answer, location services, and the background service. */
export const positionSection: PanelSection = {
  id: 'position',
  title: 'Position',
  folded: true,
  render(body, ctx) {
    const { sim, doc } = ctx;
    const phone = sim.phone;
    const mode = options(doc, h(doc, 'select', { 'data-sim': 'position-mode' }), [
      ['place', 'a place'],
      ['fail', 'fail'],
      ['slow', 'too slow'],
    ]);
    const place = options(doc, h(doc, 'select', { 'data-sim': 'position-place' }), [['', 'pick…'], ...PLACES.map(([name]) => [name, name] as const)]);
    const lat = h(doc, 'input', { type: 'number', step: '0.0001', min: '-90', max: '90', 'data-sim': 'position-lat' });
    const lng = h(doc, 'input', { type: 'number', step: '0.0001', min: '-180', max: '180', 'data-sim': 'position-lng' });
    const current = note(doc, '', 'position-current');
    const coords = h(doc, 'div', { class: 'grid' }, field(doc, 'Latitude', lat), field(doc, 'Longitude', lng), field(doc, 'Known places', place));

    // Every change answers at once, as the other fields of the panel do; the
    // fields keep the last place, so going back to "a place" answers it again.
    const [home] = PLACES;
    lat.value = String(home[1]);
    lng.value = String(home[2]);
    // A refused entry is shown until the phone's answer changes, whoever changes it.
    let problem = '';
    let problemOver = '';
    const apply = () => {
      problem = '';
      if (mode.value !== 'place') {
        phone.position(mode.value as 'fail' | 'slow');
        return;
      }
      const answer = { lat: Number(lat.value), lng: Number(lng.value) };
      const ok = lat.value !== '' && lng.value !== '' && Math.abs(answer.lat) <= 90 && Math.abs(answer.lng) <= 180;
      if (ok) phone.position(answer);
      else {
        problem = current.textContent = 'A place needs a latitude (−90 to 90) and a longitude (−180 to 180).';
        problemOver = JSON.stringify(phone.position());
      }
    };
    mode.addEventListener('change', apply);
    lat.addEventListener('change', apply);
    lng.addEventListener('change', apply);
    place.addEventListener('change', () => {
      const p = PLACES.find(([name]) => name === place.value);
      if (!p) return;
      lat.value = String(p[1]);
      lng.value = String(p[2]);
      place.value = '';
      apply();
    });
    body.append(field(doc, 'Next fixes answer', mode), coords, current);

    const controls = wiredPhone(body, ctx);
    const services = checkbox(doc, 'position-services');
    const refuses = checkbox(doc, 'position-background-fails');
    const service = note(doc, '', 'position-service');
    if (controls) {
      services.addEventListener('change', () => controls.locationServices(services.checked));
      refuses.addEventListener('change', () => controls.backgroundFails(refuses.checked));
      body.append(field(doc, 'Location services on', services), field(doc, 'Background service refuses to start', refuses), service);
    }

    return () => {
      const answer = phone.position();
      if (problem && JSON.stringify(answer) !== problemOver) problem = '';
      const kind = typeof answer === 'object' ? 'place' : answer;
      showValue(mode, kind);
      coords.hidden = mode.value !== 'place';
      if (typeof answer === 'object') {
        showValue(lat, String(answer.lat));
        showValue(lng, String(answer.lng));
      }
      current.textContent = problem || describe(answer);
      current.classList.toggle('bad', !!problem);
      if (!controls) return;
      services.checked = controls.locationServices();
      refuses.checked = controls.backgroundFails();
      const position = controls.adapters.position;
      service.textContent = `Background service ${position.started ? 'started' : position.config ? 'configured, not started' : 'not set up yet'}.`;
    };
  },
};
