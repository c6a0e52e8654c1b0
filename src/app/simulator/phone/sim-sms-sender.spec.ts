import { SIM_SMS_FAIL_KEY, SimSmsSender, SmsRefused } from './sim-sms-sender';

function store(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe('SimSmsSender', () => {
  it('keeps the messages sent in order, text unchanged', async () => {
    const sender = new SimSmsSender({ storage: null });
    await sender.send('0101', 'line one\r\nline two');
    await sender.send('0102', 'second');
    expect(sender.sms()).toEqual([
      { to: '0101', text: 'line one\r\nline two' },
      { to: '0102', text: 'second' },
    ]);
    sender.clear();
    expect(sender.sms()).toEqual([]);
  });

  it('fails every send, or those to listed numbers; a failed message stays out of the outbox', async () => {
    const sender = new SimSmsSender({ storage: null });
    sender.fail(true);
    await expect(sender.send('0101', 'x')).rejects.toBeInstanceOf(SmsRefused);
    sender.fail(['0102']);
    await sender.send('0101', 'y');
    await expect(sender.send('0102', 'y')).rejects.toThrow('0102');
    sender.fail(false);
    await sender.send('0102', 'z');
    expect(sender.sms()).toEqual([{ to: '0101', text: 'y' }, { to: '0102', text: 'z' }]);
  });

  it('keeps the failure switch across a reload; a preset wins over it', async () => {
    const kept = store();
    new SimSmsSender({ storage: kept }).fail(true);
    expect(kept.getItem(SIM_SMS_FAIL_KEY)).toBe('true');
    await expect(new SimSmsSender({ storage: kept }).send('0101', 'x')).rejects.toThrow();
    await new SimSmsSender({ storage: kept, preset: { smsFail: false } }).send('0101', 'x');
    expect(new SimSmsSender({ storage: store({ [SIM_SMS_FAIL_KEY]: 'nonsense' }) }).fail()).toBe(false);
  });

  it('tells listeners of every message that went out', async () => {
    const sender = new SimSmsSender({ storage: null });
    const seen: string[] = [];
    sender.onSent((m) => seen.push(m.to));
    sender.fail(['0102']);
    await sender.send('0101', 'a');
    await sender.send('0102', 'b').catch(() => undefined);
    expect(seen).toEqual(['0101']);
  });
});
