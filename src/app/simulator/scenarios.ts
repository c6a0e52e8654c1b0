/**
 * Named timelines for the virtual tag. Each starts from normal air on a
 * healthy radio and changes the tag (or the radio) at fixed simulated times,
 * so a speed factor plays it faster without changing what happens.
 */
import { NORMAL_AIR, QPuckTag } from './qpuck-tag';
import { Cancel, SimClock } from './sim-clock';
import { HEALTHY, VirtualRadio } from './virtual-radio';

export interface ScenarioControls {
  tag: QPuckTag;
  radio: VirtualRadio;
}

export interface ScenarioStep {
  /** simulated milliseconds after the start */
  at: number;
  label: string;
  apply(c: ScenarioControls): void;
}

export interface Scenario {
  name: string;
  title: string;
  steps: ScenarioStep[];
}

export interface ScenarioStatus {
  name: string | null;
  /** steps applied so far */
  step: number;
  steps: number;
  /** label of the last step applied */
  label: string;
  done: boolean;
}

/** Simulated time between the steps of a rising or falling reading. */
export const STEP_MS = 5000;

function baseline(c: ScenarioControls): void {
  c.radio.fail({ ...HEALTHY });
  c.tag.exposure(null);
  c.tag.restore({ ...NORMAL_AIR, silent: false, buzzer: 'off' });
}

/** One step per value, STEP_MS apart, the first at the start. */
function series(label: string, values: number[], apply: (c: ScenarioControls, v: number) => void): ScenarioStep[] {
  return values.map((v, i) => ({ at: i * STEP_MS, label: `${label} ${v}`, apply: (c) => apply(c, v) }));
}

function start(title: string): ScenarioStep {
  return { at: 0, label: title, apply: baseline };
}

export const SCENARIOS: readonly Scenario[] = [
  { name: 'normal', title: 'Normal air', steps: [start('normal air')] },
  {
    name: 'co-leak',
    title: 'CO leak: 0, 40, 45, 42, 38, 20 ppm',
    steps: [start('CO leak'), ...series('CO', [0, 40, 45, 42, 38, 20], (c, co) => c.tag.set({ co }))],
  },
  {
    name: 'co-leak-70',
    title: 'CO leak rising to 70 ppm',
    steps: [start('CO leak to 70'), ...series('CO', [0, 15, 30, 45, 60, 70], (c, co) => c.tag.set({ co }))],
  },
  {
    name: 'low-o2',
    title: 'Low O2 down to 16.5 %',
    steps: [start('low O2'), ...series('O2', [20.9, 19.5, 18.5, 17.5, 17.0, 16.5], (c, o2) => c.tag.set({ o2 }))],
  },
  {
    name: 'h2s-stel',
    title: 'H2S with a STEL report',
    steps: [
      start('H2S STEL'),
      ...series('H2S', [0, 5, 10, 15], (c, h2s) => c.tag.set({ h2s })),
      { at: 4 * STEP_MS, label: 'STEL report H2S 15.00', apply: (c) => c.tag.exposure({ alarm: 'STEL', sensor: 'H2S', value: 15 }) },
    ],
  },
  {
    name: 'co-twa',
    title: 'TWA report for CO',
    steps: [
      start('CO TWA'),
      ...series('CO', [0, 30, 35], (c, co) => c.tag.set({ co })),
      { at: 3 * STEP_MS, label: 'TWA report CO 35.27', apply: (c) => c.tag.exposure({ alarm: 'TWA', sensor: 'CO', value: 35.27 }) },
    ],
  },
  {
    name: 'low-battery',
    title: 'Low battery: 29 %, then 15 %',
    steps: [
      start('low battery'),
      { at: STEP_MS, label: 'battery 29', apply: (c) => c.tag.set({ battery: 29 }) },
      { at: 2 * STEP_MS, label: 'battery 15', apply: (c) => c.tag.set({ battery: 15 }) },
    ],
  },
  {
    name: 'silent',
    title: 'A tag that falls silent',
    steps: [start('silent tag'), { at: STEP_MS, label: 'tag silent', apply: (c) => c.tag.silent(true) }],
  },
  {
    name: 'flaky-radio',
    title: 'A flaky radio: frames lost',
    steps: [
      start('flaky radio'),
      { at: 0, label: '40 % of frames lost', apply: (c) => c.radio.fail({ loss: 0.4 }) },
      { at: 3 * STEP_MS, label: '70 % of frames lost', apply: (c) => c.radio.fail({ loss: 0.7 }) },
      { at: 6 * STEP_MS, label: '40 % of frames lost', apply: (c) => c.radio.fail({ loss: 0.4 }) },
    ],
  },
];

export function scenarioNames(): string[] {
  return SCENARIOS.map((s) => s.name);
}

/** Plays one scenario at a time on the simulator's clock. */
export class ScenarioRunner {
  private current: Scenario | null = null;
  private applied = 0;
  private lastLabel = '';
  private pending: Cancel[] = [];
  private readonly listeners = new Set<(s: ScenarioStatus) => void>();

  constructor(
    private readonly clock: SimClock,
    private readonly controls: ScenarioControls,
    private readonly scenarios: readonly Scenario[] = SCENARIOS,
  ) {}

  /** Starts a scenario by name, ending the one running; throws for an unknown name. */
  run(name: string): ScenarioStatus {
    const scenario = this.scenarios.find((s) => s.name === name);
    if (!scenario) throw new RangeError(`no scenario "${name}"; there are: ${this.scenarios.map((s) => s.name).join(', ')}`);
    this.cancel();
    this.current = scenario;
    this.applied = 0;
    this.lastLabel = '';
    const steps = [...scenario.steps].sort((a, b) => a.at - b.at);
    // Steps due at the start run now, in order, so the first frames already carry them.
    for (const step of steps) {
      if (step.at <= 0) this.apply(step);
      else this.pending.push(this.clock.after(step.at, () => this.apply(step)));
    }
    this.emit();
    return this.status();
  }

  /** Ends the running scenario; the tag keeps its state. */
  stop(): ScenarioStatus {
    this.cancel();
    this.current = null;
    this.emit();
    return this.status();
  }

  status(): ScenarioStatus {
    const steps = this.current?.steps.length ?? 0;
    return { name: this.current?.name ?? null, step: this.applied, steps, label: this.lastLabel, done: this.current !== null && this.applied >= steps };
  }

  onChange(listener: (s: ScenarioStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(step: ScenarioStep): void {
    step.apply(this.controls);
    this.applied += 1;
    this.lastLabel = step.label;
    this.emit();
  }

  private cancel(): void {
    for (const c of this.pending) c();
    this.pending = [];
  }

  private emit(): void {
    const s = this.status();
    for (const l of [...this.listeners]) l(s);
  }
}
