import { PermissionDiagnostics, PermissionKind, PermissionStatus } from '../../platform/permission-diagnostics';
import { OnboardingSimOptions, SimSetting, defaultStorage, isRecord, phoneInit } from './onboarding-sim-store';

/** A status, or 'fail' for a platform call that throws. */
export type SimPermissionAnswer = PermissionStatus | 'fail';
export type SimPermissionAnswers = Partial<Record<PermissionKind, SimPermissionAnswer>>;

export const PERMISSION_KINDS: readonly PermissionKind[] = ['location', 'storage', 'sms', 'notifications'];
const ANSWERS: readonly SimPermissionAnswer[] = [
  'not_requested',
  'granted',
  'granted_when_in_use',
  'granted_approximate',
  'denied',
  'denied_always',
  'restricted',
  'fail',
];

export class SimPermissionFailure extends Error {
  constructor(kind: PermissionKind) {
    super(`${kind} permission call failed`);
    this.name = 'SimPermissionFailure';
  }
}

/** Keeps only known kinds with known answers. */
export function cleanAnswers(value: unknown): SimPermissionAnswers {
  const out: SimPermissionAnswers = {};
  if (!isRecord(value)) return out;
  for (const kind of PERMISSION_KINDS) {
    const answer = value[kind];
    if (ANSWERS.includes(answer as SimPermissionAnswer)) out[kind] = answer as SimPermissionAnswer;
  }
  return out;
}

/**
 * The virtual phone's permissions. Each kind has a status, which queries and
 * requests answer, and a prompt answer: what the user taps when a request meets
 * a permission that was never asked (granted unless told otherwise). Like a
 * real phone, an answered permission is not asked again.
 */
export class SimPermissionDiagnostics extends PermissionDiagnostics {
  private readonly statuses: SimSetting<SimPermissionAnswers>;
  private readonly prompts: SimSetting<SimPermissionAnswers>;
  private readonly asked: PermissionKind[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(options: OnboardingSimOptions = {}) {
    super();
    const storage = options.storage === undefined ? defaultStorage() : options.storage;
    const init = options.init ?? phoneInit();
    this.statuses = new SimSetting(storage, 'phone.permissions', {});
    this.prompts = new SimSetting(storage, 'phone.permissionPrompts', {});
    if (init['permissions'] !== undefined) this.permissions(cleanAnswers(init['permissions']));
    if (init['permissionPrompts'] !== undefined) this.promptAnswers(cleanAnswers(init['permissionPrompts']));
  }

  /** Sets what the next status queries and requests answer, for the kinds given; gives every kind's answer. */
  permissions(answers?: SimPermissionAnswers): Record<PermissionKind, SimPermissionAnswer> {
    if (answers !== undefined) {
      this.statuses.set({ ...this.statuses.get(), ...cleanAnswers(answers) });
      this.changed();
    }
    return this.current();
  }

  /** Sets what the user answers when a never-asked permission is requested. */
  promptAnswers(answers: SimPermissionAnswers): void {
    this.prompts.set({ ...this.prompts.get(), ...cleanAnswers(answers) });
    this.changed();
  }

  /** The current answer for every kind. */
  current(): Record<PermissionKind, SimPermissionAnswer> {
    const statuses = this.statuses.get();
    return Object.fromEntries(PERMISSION_KINDS.map((k) => [k, statuses[k] ?? 'not_requested'])) as Record<
      PermissionKind,
      SimPermissionAnswer
    >;
  }

  /** The kinds requested since the page loaded, in order. */
  requests(): PermissionKind[] {
    return [...this.asked];
  }

  /** Every kind back to never asked, prompts to granted. */
  reset(): void {
    this.statuses.set({});
    this.prompts.set({});
    this.asked.length = 0;
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getStatus(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answer(kind, this.current()[kind]);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(kind);
    let status = this.current()[kind];
    if (status === 'not_requested') {
      status = this.prompts.get()[kind] ?? 'granted';
      if (status !== 'fail') this.statuses.set({ ...this.statuses.get(), [kind]: status });
    }
    this.changed();
    return this.answer(kind, status);
  }

  private answer(kind: PermissionKind, answer: SimPermissionAnswer): PermissionStatus {
    if (answer === 'fail') throw new SimPermissionFailure(kind);
    return answer;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
