import { Colors, textColor } from '../gas/levels';
import { NO_VALUE, alarmLines, gasShown, notMonitoring, showsNoContacts, visibleItems } from './home-view';
import { type EngineState, initialState } from './engine-state';

const measured = (values: Partial<EngineState> = {}): EngineState => ({ ...initialState(true), bluetooth: 'on', measured: true, ...values });

describe('gas items shown', () => {
  it.each([
    // limit shown, sensorFlag, limit sensor → o2, co, h2s
    [0, 0, 0, true, false, false],
    [0, 1, 0, true, true, false],
    [0, 2, 0, true, true, false],
    [0, 3, 0, true, true, true],
    [1, 3, 0, false, true, false],
    [2, 3, 1, false, false, true],
    [2, 0, 1, false, false, true],
    [2, 3, 2, false, false, false],
  ])('limit %s flag %s sensor %s → O2 %s, CO %s, H2S %s', (limit, flag, sensor, o2, co, h2s) => {
    expect(visibleItems(limit, flag, sensor)).toEqual({ o2, co, h2s });
  });
});

describe('a gas as its item shows it', () => {
  const none = { text: NO_VALUE, value: 0, color: Colors.GRAY, textColor: textColor(Colors.GRAY) };
  it.each([
    // a value in alarm is written in the alarm's red, its ring keeps its level colour
    ['on', true, 'co', 45, { text: '45', value: 45, color: Colors.ORANGE, textColor: Colors.RED }],
    ['on', true, 'co', 30, { text: '30', value: 30, color: Colors.ORANGE, textColor: textColor(Colors.ORANGE) }],
    ['on', true, 'o2', 20.9, { text: '20.9', value: 20.9, color: Colors.GREEN, textColor: textColor(Colors.GREEN) }],
    ['starting', true, 'o2', 17.5, { text: '17.5', value: 17.5, color: Colors.RED, textColor: Colors.RED }],
    // nothing measured: before the first frame, since the tag fell silent, or without Bluetooth
    ['on', false, 'o2', 20.9, none],
    ['off', true, 'co', 45, none],
    ['refused', true, 'h2s', 12, none],
  ] as const)('Bluetooth %s, measured %s, %s %s', (bluetooth, isMeasured, gas, value, shown) => {
    expect(gasShown({ ...initialState(true), bluetooth, measured: isMeasured, [gas]: value }, gas)).toEqual(shown);
  });
});

describe('the banner names the gases in alarm', () => {
  it.each([
    [measured({ co: 45 }), ['CO 45 ppm/1']],
    [measured({ co: 61, h2s: 25 }), ['CO 61 ppm/2', 'H2S 25.0 ppm/2']],
    [measured({ o2: 17.5 }), ['O2 17.5 %/2']],
    [measured({ co: 600 }), ['CO OVER ppm/2']],
    [measured({ limitShown: 2, limitSensor: 1, h2s: 15 }), ['STEL H2S 15.0 ppm/2']],
    [measured({ co: 30 }), []],
    [{ ...measured({ co: 45 }), measured: false }, []],
  ])('%#', (state, lines) => {
    expect(alarmLines(state).map((l) => `${l.text}/${l.level}`)).toEqual(lines);
  });
});

describe('the notice that monitoring is not running', () => {
  const at = new Date(2027, 0, 4, 11, 20, 46).getTime();
  it.each([
    ['measuring', measured(), null],
    ['before the first frame', { ...initialState(true), bluetooth: 'on' }, { silent: false, since: null, alarm: null }],
    ['silent after a reading', { ...initialState(true), bluetooth: 'on', idle: true, lastReadingAt: at }, { silent: true, since: '11:20:46', alarm: null }],
    [
      'silent during an alarm',
      { ...initialState(true), bluetooth: 'on', idle: true, lastReadingAt: at, silencedAlarm: { co: 45, o2: 20.9, h2s: 0, limit: null } },
      { silent: true, since: '11:20:46', alarm: 'CO 45 ppm' },
    ],
    // Bluetooth's own notice says it
    ['Bluetooth off', { ...initialState(true), bluetooth: 'off' }, null],
  ] as const)('%s', (_name, state, notice) => {
    expect(notMonitoring(state as EngineState)).toEqual(notice);
  });
});

describe('the notice that no one would be texted', () => {
  it.each([
    [null, null, true],
    [[], null, true],
    [[], '2027-01-04', false],
    [[], '2027-01-03', true],
    [[{ displayName: 'Kim', phoneNumbers: '01011112222' }], null, false],
  ])('stored %j, put away on %s: shown %s', (stored, dismissed, shown) => {
    expect(showsNoContacts(stored, dismissed, '2027-01-04')).toBe(shown);
  });
});
