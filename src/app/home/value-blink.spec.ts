import { ValueBlink } from './value-blink';

/** A value element whose animations are recorded instead of run. */
function fakeValue() {
  const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: { currentTime: number; cancel: ReturnType<typeof vi.fn> } }[] = [];
  const el = document.createElement('div');
  el.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation = { currentTime: 0, cancel: vi.fn() };
    animations.push({ keyframes, options, animation });
    return animation as unknown as Animation;
  }) as typeof el.animate;
  return { el, animations };
}

describe('value blink', () => {
  it('goes out over 300 ms, comes back over the next 300 ms and then stays shown', () => {
    const values = [fakeValue(), fakeValue()];
    new ValueBlink(() => values.map((v) => v.el)).run(false);
    for (const { animations } of values) {
      expect(animations).toHaveLength(1);
      const { keyframes, options } = animations[0];
      const total = Number(options.duration);
      expect(keyframes.map((k) => [k['opacity'], Math.round(Number(k.offset) * total)])).toEqual([
        [1, 0],
        [0, 300],
        [1, 600],
        [1, total],
      ]);
      // the hold outlasts any pause between two frames
      expect(total).toBeGreaterThan(60_000);
    }
  });

  it('a new blink replaces the running one, and stop ends it', () => {
    const value = fakeValue();
    const blink = new ValueBlink(() => [value.el]);
    blink.run(false);
    blink.run(false);
    const [first, second] = value.animations.map((a) => a.animation);
    expect(first.cancel).toHaveBeenCalled();
    expect(second.cancel).not.toHaveBeenCalled();
    blink.stop();
    expect(second.cancel).toHaveBeenCalled();
  });

  it.each([
    // where the out half stands when the state comes back → where it stands after
    [40, 300],
    [280, 280],
    [450, 450],
  ])('shown again at %s ms of the blink: continues from %s ms', (at, after) => {
    const value = fakeValue();
    const blink = new ValueBlink(() => [value.el]);
    blink.run(false);
    const { animation } = value.animations[0];
    animation.currentTime = at;
    blink.run(true);
    expect(animation.currentTime).toBe(after);
    expect(value.animations).toHaveLength(1);
  });

  it('leaves values alone where the browser cannot animate', () => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'animate', { value: undefined });
    expect(() => new ValueBlink(() => [el]).run(false)).not.toThrow();
  });
});
