/*
 * Checks BrowserSoundPlayer against a fake audio context and a stubbed fetch, so nothing is heard
 * or loaded. Each test preloads a sound, plays it and then inspects the sources the latest context
 * handed out. The static fields carry state between the tests and the context, which the player
 * creates itself, so they are reset before each test.
 */
import { BrowserSoundPlayer } from './browser-sound-player';

/** An audio context that records its sources instead of playing them. */
class FakeAudioContext {
  static last: FakeAudioContext | undefined;
  static startState = 'running';
  /**
   * Read when the context is constructed, so a test has to set startState before the player opens
   * its audio output.
   */
  state = FakeAudioContext.startState;
  destination = {};
  sources: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; buffer: unknown }[] = [];
  constructor() {
    FakeAudioContext.last = this;
  }
  decodeAudioData = vi.fn(async () => ({ duration: 0.47 }));
  resume = vi.fn(async () => undefined);
  createBufferSource() {
    const source = { buffer: null, connect: vi.fn(), start: vi.fn(), stop: vi.fn(), onended: null };
    // Kept in order of creation, one per playback, so a test can tell the first play from the
    // second.
    this.sources.push(source);
    return source;
  }
}

describe('BrowserSoundPlayer', () => {
  beforeEach(() => {
    FakeAudioContext.last = undefined;
    FakeAudioContext.startState = 'running';
    vi.stubGlobal('AudioContext', FakeAudioContext);
    // Eight zero bytes are enough, because the fake decoder ignores its input.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new ArrayBuffer(8))));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('plays a sound from its start again on each play, and stops it', async () => {
    const player = new BrowserSoundPlayer();
    await player.preload('beep', 'assets/audio/beep.mp3');
    await player.play('beep');
    await player.play('beep');
    const [first, second] = FakeAudioContext.last!.sources;
    expect(first.start).toHaveBeenCalled();
    // Nothing has called stop yet: the second play itself must end the first.
    expect(first.stop).toHaveBeenCalled();
    expect(second.start).toHaveBeenCalled();
    expect(second.buffer).toEqual({ duration: 0.47 });
    await player.stop('beep');
    expect(second.stop).toHaveBeenCalled();
  });

  it('asks a held audio output to resume, and refuses a sound never loaded', async () => {
    FakeAudioContext.startState = 'suspended';
    const player = new BrowserSoundPlayer();
    await player.preload('beep', 'assets/audio/beep.mp3');
    await player.play('beep');
    expect(FakeAudioContext.last!.resume).toHaveBeenCalled();
    await expect(player.play('other')).rejects.toThrow('no sound "other" loaded');
    await expect(player.unload('other')).rejects.toThrow();
  });

  it('a sound that cannot be fetched plays as silence', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    const player = new BrowserSoundPlayer();
    await player.preload('beep', 'assets/audio/missing.mp3');
    await expect(player.play('beep')).resolves.toBeUndefined();
    // The context was opened, but no source may be created for a sound that failed to load.
    expect(FakeAudioContext.last!.sources).toEqual([]);
  });

  it('opens the audio output and fetches only once the page is idle; a play meanwhile waits for them', async () => {
    const player = new BrowserSoundPlayer();
    await player.preload('beep', 'assets/audio/beep.mp3');
    // preload has already resolved here, so its completion does not mean the sound is loaded.
    expect(FakeAudioContext.last).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    await player.play('beep');
    // play must not resolve before the delayed opening and loading are done, or there would be no
    // source to look at.
    expect(FakeAudioContext.last!.sources[0].start).toHaveBeenCalled();
  });
});
