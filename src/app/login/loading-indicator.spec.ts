import { openLoading } from './loading-indicator';

/** A controller whose indicator records what happened to it; creating takes a turn, as the UI kit's does. */
function fakeController() {
  const log: string[] = [];
  const indicator = {
    present: async () => void log.push('present'),
    dismiss: async () => (log.push('dismiss'), true),
  };
  const create = vi.fn(async () => {
    // These 5 ms are the gap in which close() runs before there is an element; the 20 ms of
    // settled() outlast them.
    await new Promise((r) => setTimeout(r, 5));
    return indicator as unknown as HTMLIonLoadingElement;
  });
  return { log, controller: { create } };
}

const settled = () => new Promise((r) => setTimeout(r, 20));

describe('loading indicator', () => {
  it.each([
    ['closed before it could appear', false, 'before', []],
    ['closed before it could appear, shown anyway', true, 'before', ['present', 'dismiss']],
    ['closed once it is up', false, 'after', ['present', 'dismiss']],
  ] as const)('%s', async (_what, always, when, expected) => {
    const { log, controller } = fakeController();
    const handle = openLoading(Promise.resolve(controller), { options: { message: 'loading...' }, always });
    if (when === 'after') await settled();
    handle.close();
    // The repeated close must not add a second 'dismiss' to the log.
    handle.close();
    await settled();
    expect(log).toEqual(expected);
    expect(controller.create).toHaveBeenCalledExactlyOnceWith({ message: 'loading...' });
  });
});
