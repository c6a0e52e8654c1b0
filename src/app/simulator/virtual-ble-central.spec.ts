/*
 * Runs the simulator's BLE central against a virtual tag under fake timers and checks what a
 * caller sees: reports, resolved or rejected promises, and errored or completed observables. Each
 * test builds its own simulator, sets radio faults or silences the tag, then advances the clock by
 * hand, because connects, disconnects, writes and reads settle only after a simulated delay. Scan
 * failures and the Bluetooth state answer without that delay. Assertions then look at the error
 * reason and at what is left behind, such as an open link or a sounding buzzer.
 */
import { firstValueFrom } from 'rxjs';
import { BleError, DiscoveryReport } from '../platform/ble-central';
import { Flavour } from '../platform/platform-info';
import { UnsupportedOnPlatform } from '../platform/platform-error';
import { READ_PROFILE, UART } from './qpuck-tag/gatt-profile';
import { Simulator } from './simulator';
import { RadioFaultSwitches } from './virtual-radio';

/**
 * A seeded generator in place of Math.random, so the frames lost are the same on every run. The
 * state stays an unsigned 32-bit integer, and dividing by 2^32 gives values from 0 up to but not
 * including 1.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMAND = Uint8Array.from('#CMD WARN 1', (c) => c.charCodeAt(0));

/**
 * Every simulator gets a fresh generator with the same seed, so no test depends on the draws of
 * another. The exposure is set before the start, so the tag is already in alarm when it begins to
 * transmit.
 */
function make(flavour: Flavour = 'android', radio: RadioFaultSwitches = {}): Simulator {
  const sim = new Simulator({ settings: { phone: { platform: flavour }, tag: {}, radio }, random: rng(5) });
  sim.tag.exposure({ alarm: 'STEL', sensor: 'CO', value: 40 });
  sim.start();
  return sim;
}

/** The outcome of a radio operation once the simulator's clock has run. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: T } | { error: unknown }> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled. The 1000 ms exceed the longest latency, 300 ms for a connect.
  const settled = p.then((ok) => ({ ok }), (error: unknown) => ({ error }));
  await vi.advanceTimersByTimeAsync(1000);
  return settled;
}

async function connected(sim: Simulator): Promise<string> {
  const id = sim.radio.tagId();
  // The 500 ms below cover the 300 ms a connect takes. The empty error handler keeps a later loss
  // of the link from surfacing as an unhandled error; the id is returned whether or not the
  // connection was made.
  sim.central.connect(id).subscribe({ error: () => undefined });
  await vi.advanceTimersByTimeAsync(500);
  return id;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the virtual BLE central', () => {
  it.each([
    ['android', 'on', 'resolves', 'resolves'],
    ['android', 'off', 'resolves', 'rejects'],
    ['android', 'refused', 'rejects', 'rejects'],
    ['ios', 'on', 'unsupported', 'resolves'],
    ['ios', 'off', 'unsupported', 'rejects'],
  ] as const)('on %s with Bluetooth %s: enable %s, isEnabled %s', async (flavour, bluetooth, enable, isEnabled) => {
    const sim = make(flavour, { bluetooth });
    const kind = async (p: Promise<void>) => {
      const r = await outcome(p);
      return 'ok' in r ? 'resolves' : r.error instanceof UnsupportedOnPlatform ? 'unsupported' : 'rejects';
    };
    // Asked before enable, which may itself switch Bluetooth on: on Android with 'off' the reverse
    // order would resolve instead of reject.
    expect(await kind(sim.central.isEnabled())).toBe(isEnabled);
    expect(await kind(sim.central.enable())).toBe(enable);
    // an accepted prompt switches Bluetooth on; a refusal leaves it off
    expect(sim.radio.bluetoothOn()).toBe(bluetooth === 'on' || (flavour === 'android' && bluetooth === 'off'));
  });

  it.each([
    ['a scan error', { scan: true }, 'Scan failed to start'],
    ['Bluetooth off', { bluetooth: true }, 'Bluetooth is disabled'],
  ] as const)('fails a scan on %s', async (_what, faults, reason) => {
    // The switch `bluetooth: true` means off. Both faults are raised on subscribing, so no clock
    // advance is needed.
    const sim = make('android', faults);
    await expect(firstValueFrom(sim.central.startScan())).rejects.toEqual(new BleError(reason));
  });

  it('completes every scan on stopScan, and errors running scans when Bluetooth goes off', async () => {
    const sim = make();
    const ends: string[] = [];
    sim.central.startScan().subscribe({ complete: () => ends.push('a done') });
    sim.central.startScan().subscribe({ complete: () => ends.push('b done') });
    await outcome(sim.central.stopScan());
    sim.central.startScan().subscribe({ error: (e: BleError) => ends.push(`c ${e.reason}`) });
    // The third scan errors inside this call, so its entry is in the list before the next line
    // reads it.
    sim.radio.fail({ bluetooth: 'off' });
    expect(ends).toEqual(['a done', 'b done', 'c Bluetooth is disabled']);
  });

  it('loses about the share of frames asked for, and logs which', async () => {
    const sim = make('android', { loss: 0.5 });
    const seen: DiscoveryReport[] = [];
    sim.central.startScan().subscribe((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(60_000);
    // Notes about scans and requests share the log with the frames and are left out of the share.
    // The counts can only agree while the whole minute fits in the log's 300 entries, and on
    // Android, where every frame heard becomes a report.
    const sent = sim.radio.sent().filter((e) => e.kind !== 'GATT' && e.kind !== 'LINK');
    const lost = sent.filter((e) => e.lost).length;
    expect(lost / sent.length).toBeGreaterThan(0.4);
    expect(lost / sent.length).toBeLessThan(0.6);
    expect(seen).toHaveLength(sent.length - lost);
  });

  it.each([
    ['a connect fault', { connect: true }, false, 'Connection failed'],
    ['Bluetooth off', { bluetooth: 'off' }, false, 'Bluetooth is disabled'],
    ['a silent tag', {}, true, 'not found'],
  ] as const)('fails to connect on %s', async (_what, faults, silent, reason) => {
    const sim = make('android', faults);
    if (silent) sim.tag.silent(true);
    const errors: BleError[] = [];
    sim.central.connect(sim.radio.tagId()).subscribe({ error: (e: BleError) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(500);
    expect(errors).toHaveLength(1);
    // Matches part of the text because the 'not found' reason also carries the peripheral's id.
    expect(errors[0].reason).toContain(reason);
    expect(await sim.central.isConnected(sim.radio.tagId())).toBe(false);
  });

  it('fails a write on a write fault and leaves the buzzer on', async () => {
    const sim = make('android', { write: true });
    const id = await connected(sim);
    // The fault is raised before the command is handed to the tag, so the buzzer keeps its state.
    const r = await outcome(sim.central.write(id, UART.service, UART.rx, COMMAND));
    expect(r).toEqual({ error: new BleError('Write failed') });
    expect(sim.tag.buzzer()).toBe('on');
  });

  it('refuses writes without a connection, and to what the tag does not offer', async () => {
    const sim = make();
    const id = sim.radio.tagId();
    expect(await outcome(sim.central.write(id, UART.service, UART.rx, COMMAND))).toEqual({ error: new BleError(`Peripheral ${id} is not connected`) });
    await connected(sim);
    const r = await outcome(sim.central.write(id, UART.service, '6e400009-b5a3-f393-e0a9-e50e24dcca9e', COMMAND));
    // If the write resolved, the expression would be false and the assertion would fail.
    expect('error' in r && r.error).toBeInstanceOf(BleError);
  });

  it('keeps the connection when the disconnect fails', async () => {
    const sim = make('ios', { disconnect: true });
    const id = await connected(sim);
    expect(await outcome(sim.central.disconnect(id))).toEqual({ error: new BleError('Disconnect failed') });
    expect(await sim.central.isConnected(id)).toBe(true);
    sim.radio.fail({ disconnect: false });
    expect(await outcome(sim.central.disconnect(id))).toEqual({ ok: undefined });
    expect(await sim.central.isConnected(id)).toBe(false);
  });

  it('drops the connection, and its notifications, when the tag falls silent', async () => {
    const sim = make();
    const id = sim.radio.tagId();
    const events: string[] = [];
    sim.central.connect(id).subscribe({ next: () => events.push('up'), error: (e: BleError) => events.push(e.reason) });
    await vi.advanceTimersByTimeAsync(500);
    sim.central.startNotification(id, READ_PROFILE.service, READ_PROFILE.sensor).subscribe(() => events.push('value'));
    await vi.advanceTimersByTimeAsync(2000);
    // The link is closed before its subscriber is told, so no further value follows the disconnect
    // entry.
    sim.tag.silent(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(['up', 'value', 'value', 'Peripheral Disconnected']);
  });

  it('reconnects an auto-connected tag when it comes back', async () => {
    const sim = make();
    const calls: string[] = [];
    sim.central.autoConnect(sim.radio.tagId(), () => calls.push('connect'), () => calls.push('disconnect'));
    await vi.advanceTimersByTimeAsync(1000);
    sim.tag.silent(true);
    // Retries made during the silence fail without calling either callback. Counted from the
    // start, they fail at 4300, 7600 and 10900 ms; the attempt begun at 13900 connects at 14200,
    // within the last advance.
    await vi.advanceTimersByTimeAsync(10_000);
    sim.tag.silent(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['connect', 'disconnect', 'connect']);
  });
});
