import { ValueBlink } from './value-blink';

/** A value element whose animations are recorded instead of run. */
function fakeValue() {
  const animations: {
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    animation: { currentTime: number; playState: AnimationPlayState; cancel: ReturnType<typeof vi.fn> };
  }[] = [];
  const el = document.createElement('div');
  el.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation = { currentTime: 0, playState: 'running' as AnimationPlayState, cancel: vi.fn() };
    animations.push({ keyframes, options, animation });
    return animation as unknown as Animation;
  }) as typeof el.animate;
  return { el, animations };
}

describe('value blink', () => {
  it('goes out to a readable 40 % over 300 ms, comes back over the next 300 ms and then stays shown', () => {
    const values = [fakeValue(), fakeValue()];
    new ValueBlink(() => values.map((v) => v.el)).run();
    for (const { animations } of values) {
      expect(animations).toHaveLength(1);
      const { keyframes, options } = animations[0];
      const total = Number(options.duration);
      expect(keyframes.map((k) => [k['opacity'], Math.round(Number(k.offset) * total)])).toEqual([
        [1, 0],
        [0.4, 300],
        [1, 600],
        [1, total],
      ]);
      // the hold outlasts the tag's pace with a frame lost, and ends soon after the frames stop,
      // so that the compositor does not tick on for nothing
      expect(total).toBeGreaterThanOrEqual(2_500);
      expect(total).toBeLessThanOrEqual(5_000);
    }
  });

  it('a new blink starts the running animation over, and stop ends it', () => {
    const value = fakeValue();
    const blink = new ValueBlink(() => [value.el]);
    blink.run();
    const { animation } = value.animations[0];
    animation.currentTime = 450;
    blink.run();
    expect(value.animations).toHaveLength(1);
    expect(animation.currentTime).toBe(0);
    expect(animation.cancel).not.toHaveBeenCalled();
    blink.stop();
    expect(animation.cancel).toHaveBeenCalled();
  });

  it('a value gone from the screen has its animation ended; one whose animation the browser ended gets a new one', () => {
    const [a, b] = [fakeValue(), fakeValue()];
    let shown = [a.el, b.el];
    const blink = new ValueBlink(() => shown);
    blink.run();
    b.animations[0].animation.playState = 'idle';
    shown = [b.el];
    blink.run();
    expect(a.animations[0].animation.cancel).toHaveBeenCalled();
    expect(b.animations).toHaveLength(2);
    expect(b.animations[1].animation.cancel).not.toHaveBeenCalled();
  });

  it('leaves values alone where the browser cannot animate', () => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'animate', { value: undefined });
    expect(() => new ValueBlink(() => [el]).run()).not.toThrow();
  });
});
