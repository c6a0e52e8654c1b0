// The state rules alone: what a sequence of events leaves a phone in, and which incidents it asks for.
import { describe, expect, it } from 'vitest';
import { applyEvent, canFallSilent, firstState } from './states.mjs';
import { escalationText } from './store.mjs';

const T = (s: number) => new Date(Date.UTC(2027, 0, 4, 9, 0, s)).toISOString();
type Ev = Record<string, unknown>;
const status = (s: number, more: Ev = {}): Ev => ({ type: 'status', at: T(s), monitoring: true, reason: null, ...more });
const start = (s: number, more: Ev = {}): Ev => ({ type: 'alarm-start', at: T(s), alarm: 'a1', gas: 'co', value: 45, level: 1, ...more });

/** The state after the events, and the kinds of incident steps each asked for. */
function run(events: Ev[]) {
  let row = firstState('+821012345678', T(0));
  const steps: string[] = [];
  for (const [i, ev] of events.entries()) {
    const out = applyEvent(row, { phone: row.phone, ...ev } as never, T(100 + i));
    row = out.next;
    steps.push(...out.steps.map((s) => `${s.kind}:${s.open ? 'open' : s.end ? 'end' : s.cancel ? 'cancel' : 'rise'}`));
  }
  return { state: row.state, reason: row.reason, steps, row };
}

describe('a phone state from its events', () => {
  it.each([
    ['heartbeats', [status(1), status(2)], 'monitoring', []],
    ['an alarm that started', [status(1), start(2)], 'alarm', ['alarm:open']],
    ['an alarm that ended', [start(1), { type: 'alarm-end', at: T(2), alarm: 'a1', record: 'r' }], 'monitoring', ['alarm:open', 'alarm:end']],
    ['the end of another alarm', [start(1), { type: 'alarm-end', at: T(2), alarm: 'old' }], 'alarm', ['alarm:open', 'alarm:end']],
    ['Bluetooth off outside an alarm', [status(1), status(2, { monitoring: false, reason: 'bluetooth-off' })], 'not-monitoring', []],
    ['Bluetooth off in an alarm', [start(1), status(2, { monitoring: false, reason: 'bluetooth-off' })], 'not-monitoring', ['alarm:open', 'stopped:open']],
    ['a late status after a newer one', [status(5, { monitoring: false, reason: 'tag-silent' }), status(3)], 'not-monitoring', []],
    ['a frame handled after a status said not monitoring', [status(1, { monitoring: false, reason: 'tag-silent' }), start(2)], 'alarm', ['alarm:open']],
    ['an SOS during an alarm', [start(1), { type: 'sos', at: T(2), sos: 's1' }], 'sos', ['alarm:open', 'sos:open']],
    ['an SOS cancelled', [{ type: 'sos', at: T(1), sos: 's1' }, { type: 'sos-cancel', at: T(2), sos: 's1' }], 'monitoring', ['sos:open', 'sos:cancel']],
  ])('%s', (_what, events, state, steps) => {
    const out = run(events);
    expect([out.state, out.steps]).toEqual([state, steps]);
  });

  it('keeps the peak a rise reports, and the highest level', () => {
    const { row } = run([start(1, { value: 45, level: 1 }), start(2, { type: 'alarm-rise', value: 75, level: 2 }), start(3, { type: 'alarm-rise', value: 70, level: 1 })]);
    expect([row.alarm_value, row.alarm_level]).toEqual([70, 2]);
  });

  it.each([
    ['monitoring', [status(1)], true],
    ['closed normally', [status(1, { monitoring: false, reason: 'app-closed' })], false],
    ['closed in an alarm', [start(1), status(2, { monitoring: false, reason: 'app-closed' })], true],
    ['Bluetooth off', [status(1, { monitoring: false, reason: 'bluetooth-off' })], true],
  ])('a phone %s may fall silent: %s', (_what, events, silent) => {
    expect(canFallSilent(run(events).row)).toBe(silent);
  });
});

describe('the escalation text', () => {
  const incident = { id: 12, kind: 'alarm', phone: '+821012345678', name: '김민준', gas: 'co', report: null, value: 72, lat: 37.5665, lng: 126.978 };
  it.each([
    ['en', 'Ventora: gas alarm #12 not acknowledged for 60 s: 김민준 (+821012345678), CO 72. https://maps.google.com/?q=37.5665,126.978'],
    ['ko', 'Ventora: 가스 경고 #12 60초 동안 미확인: 김민준 (+821012345678), CO 72. https://maps.google.com/?q=37.5665,126.978'],
  ])('in %s', (lang, text) => {
    expect(escalationText(incident, 60_000, lang)).toBe(text);
  });
  it('names a silent phone without a position', () => {
    expect(escalationText({ ...incident, kind: 'silent', gas: null, lat: null, lng: null, name: null }, 60_000)).toBe('Ventora: phone silent #12 not acknowledged for 60 s: +821012345678.');
  });
});
