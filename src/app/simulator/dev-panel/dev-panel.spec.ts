/*
 * Drives a simulator through the panel's controls and checks both directions: a choice made in the
 * panel must reach the simulator, and a change made in the simulator must show in the panel. Each
 * test mounts a new panel over a new simulator and an in-memory store, with fake timers so that
 * simulated time can be stepped by hand. After changing the simulator directly, the tests call
 * refresh themselves before reading the panel instead of waiting for a scheduled repaint.
 */
import { SIM_KEYS, SettingsStore } from '../sim-settings';
import { Simulator } from '../simulator';
import { DevPanel, mountDevPanel } from './dev-panel';

function memoryStore(): SettingsStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

describe('the dev panel', () => {
  let sim: Simulator;
  let panel: DevPanel;
  let store: ReturnType<typeof memoryStore>;
  // Looks inside the shadow root, which a query on the document does not enter, and searches anew
  // on each call because the panel is replaced for each test.
  const $ = <T extends Element = HTMLElement>(name: string) => panel.host.shadowRoot!.querySelector<T>(`[data-sim="${name}"]`)!;

  // Setting a property from code fires no event, so the matching one is sent by hand: "input" for
  // a slider, "change" for other controls.
  function change(name: string, value: string | boolean): void {
    const el = $<HTMLInputElement>(name);
    if (typeof value === 'boolean') el.checked = value;
    else el.value = value;
    el.dispatchEvent(new Event(el.type === 'range' ? 'input' : 'change'));
  }

  beforeEach(() => {
    // Must come before the simulator starts, or timers it sets would run on the real clock.
    vi.useFakeTimers();
    store = memoryStore();
    sim = new Simulator({ store });
    sim.start();
    panel = mountDevPanel(document, sim, store);
  });
  afterEach(() => {
    panel.unmount();
    sim.stop();
    vi.useRealTimers();
  });

  it('opens from its button and closes again, remembering the choice', () => {
    expect($('panel').hidden).toBe(true);
    $('toggle').click();
    expect($('panel').hidden).toBe(false);
    expect(JSON.parse(store.data.get(SIM_KEYS.panel)!).open).toBe(true);
    $('close').click();
    expect($('panel').hidden).toBe(true);
    // A second panel over the same store reads the saved state in its constructor, so it need not
    // be mounted to show what was remembered.
    const again = new DevPanel({ sim, doc: document, win: null, store });
    expect(again.isOpen()).toBe(false);
  });

  it('runs a scenario at the chosen speed', () => {
    change('speed', '20');
    change('scenario-select', 'low-o2');
    $('scenario-run').click();
    expect(sim.clock.speed()).toBe(20);
    expect(sim.scenarios.status()).toMatchObject({ name: 'low-o2', step: 2 });
    $('scenario-stop').click();
    expect(sim.scenarios.status().name).toBeNull();
  });

  it('keeps another scenario picked through refreshes while one runs, and runs the one picked', () => {
    $('toggle').click();
    change('scenario-select', 'low-o2');
    $('scenario-run').click();
    panel.refresh();
    expect($<HTMLSelectElement>('scenario-select').value).toBe('low-o2');
    // picked, not focused any more, and the panel refreshes before run is pressed
    change('scenario-select', 'co-leak');
    panel.refresh();
    panel.refresh();
    expect($<HTMLSelectElement>('scenario-select').value).toBe('co-leak');
    $('scenario-run').click();
    expect(sim.scenarios.status().name).toBe('co-leak');
    panel.refresh();
    // a scenario started elsewhere (the console) still shows
    sim.scenarios.run('low-o2');
    panel.refresh();
    expect($<HTMLSelectElement>('scenario-select').value).toBe('low-o2');
  });

  it('sets the tag, the report and the faults', () => {
    change('tag-co', '45');
    change('tag-sensorFlag', '1');
    change('tag-silent', true);
    change('exposure-alarm', 'TWA');
    change('exposure-sensor', 'H2S');
    change('exposure-value', '12.34');
    $('exposure-start').click();
    change('radio-bluetooth', 'refused');
    change('radio-write', true);
    // The slider counts in percent and the fault is a fraction: 30 here is the 0.3 expected below.
    change('radio-loss', '30');
    expect(sim.tag.state()).toMatchObject({ co: 45, sensorFlag: 1, silent: true, exposure: { alarm: 'TWA', sensor: 'H2S', value: 12.34 } });
    expect(sim.radio.faults()).toMatchObject({ bluetooth: 'refused', write: true, loss: 0.3 });
    $('exposure-end').click();
    expect(sim.tag.state().exposure).toBeNull();
  });

  it('shows the buzzer, on the open panel and on the closed panel\'s button', () => {
    sim.tag.exposure({ alarm: 'STEL', sensor: 'CO', value: 40 });
    // The panel is closed in this test, but refresh runs the section updates regardless, so the
    // badge inside can be read as well as the button.
    panel.refresh();
    expect($('buzzer').textContent).toBe('ON');
    expect($('toggle').classList.contains('buzzing')).toBe(true);
    sim.tag.setBuzzer('off');
    panel.refresh();
    expect($('buzzer').textContent).toBe('off');
    expect($('toggle').classList.contains('buzzing')).toBe(false);
  });

  it('lists what the radio sent, newest first, and values set elsewhere', async () => {
    // These values can be followed into the log line: CO 25 is 0x19 and O2 20.9 in tenths is 209,
    // or 0xD1, giving major 0x19D1; H2S 1.5 in tenths is 15, or 0x0F, and the flag 3 is 0x03,
    // giving minor 0x0F03.
    sim.tag.set({ co: 25, o2: 20.9, h2s: 1.5, sensorFlag: 3 });
    await vi.advanceTimersByTimeAsync(2100);
    panel.refresh();
    const lines = [...$('log').querySelectorAll('li')].map((li) => li.textContent);
    expect(lines[0]).toMatch(/^2\.\ds/);
    expect(lines).toContain('2.0sSENSOR major 0x19D1 minor 0x0F03');
    expect($<HTMLInputElement>('tag-co').value).toBe('25');
  });
});
