import { SmsSender } from '../../platform/sms-sender';

/** Where the failure switch survives a reload. */
export const SIM_SMS_FAIL_KEY = 'sim.phone.smsFail';

/** One message that went out. */
export interface SentSms {
  to: string;
  text: string;
}

/** Which sends fail: none, all, or those to the numbers listed. */
export type SmsFailure = boolean | readonly string[];

/** The virtual network refused a message. */
export class SmsRefused extends Error {
  constructor(readonly to: string) {
    super(`the message to ${to} could not be sent`);
    this.name = 'SmsRefused';
  }
}

export interface SimSmsSenderOptions {
  storage?: Storage | null;
  /** The `smsFail` preset of the virtual phone, applied over what was kept. */
  preset?: { smsFail?: unknown };
}

function isFailure(v: unknown): v is SmsFailure {
  return typeof v === 'boolean' || (Array.isArray(v) && v.every((n) => typeof n === 'string'));
}

/**
 * The virtual phone's SMS outbox: every message that went out, in order. A
 * switch makes sends fail, all of them or those to given numbers; a failed
 * message does not reach the outbox. The switch survives a reload.
 */
export class SimSmsSender extends SmsSender {
  private readonly outbox: SentSms[] = [];
  private failure: SmsFailure = false;
  private readonly storage: Storage | null;
  private readonly listeners = new Set<(sms: SentSms) => void>();

  constructor(options: SimSmsSenderOptions = {}) {
    super();
    this.storage = options.storage === undefined ? (typeof localStorage === 'undefined' ? null : localStorage) : options.storage;
    try {
      const kept: unknown = JSON.parse(this.storage?.getItem(SIM_SMS_FAIL_KEY) ?? 'false');
      if (isFailure(kept)) this.failure = kept;
    } catch {
      // an unreadable switch counts as off
    }
    if (isFailure(options.preset?.smsFail)) this.fail(options.preset.smsFail);
  }

  /** The messages sent, `{to, text}` in order. */
  sms(): SentSms[] {
    return this.outbox.map((m) => ({ ...m }));
  }

  /** Empties the outbox. */
  clear(): void {
    this.outbox.length = 0;
  }

  /** Which sends fail from now on; without an argument, answers the current switch. */
  fail(failure?: SmsFailure): SmsFailure {
    if (failure !== undefined) {
      if (!isFailure(failure)) throw new TypeError('fail(true | false | [numbers])');
      this.failure = Array.isArray(failure) ? [...failure] : failure;
      try {
        this.storage?.setItem(SIM_SMS_FAIL_KEY, JSON.stringify(this.failure));
      } catch {
        // kept for this page only
      }
    }
    return Array.isArray(this.failure) ? [...this.failure] : this.failure;
  }

  /** Called with every message that went out, e.g. by the dev panel. */
  onSent(listener: (sms: SentSms) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async send(to: string, text: string): Promise<void> {
    const failing = this.failure === true || (Array.isArray(this.failure) && this.failure.includes(to));
    if (failing) throw new SmsRefused(to);
    const sms = { to, text };
    this.outbox.push(sms);
    for (const l of [...this.listeners]) l({ ...sms });
  }
}
