import { PermissionKind, PermissionStatus } from '../permission-diagnostics';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { NativePermissionDiagnostics, PermissionPlugins } from './native-permission-diagnostics';

function kit(flavour: Flavour, answers: { device?: Record<string, string | boolean>; location?: string; accuracy?: string; receive?: string } = {}) {
  const device = { location: 'prompt', sms: 'prompt', storage: 'prompt', ...answers.device };
  const plugins = {
    device: {
      checkPermissions: vi.fn().mockResolvedValue(device),
      requestPermissions: vi.fn().mockResolvedValue(device),
      getLocationAuthorization: vi.fn().mockResolvedValue({ status: answers.location ?? 'not_determined', accuracy: answers.accuracy ?? 'full' }),
      requestLocationWhenInUse: vi.fn().mockResolvedValue({ status: answers.location ?? 'not_determined', accuracy: answers.accuracy ?? 'full' }),
      requestLocationAlways: vi.fn().mockResolvedValue({ status: answers.location ?? 'not_determined', accuracy: answers.accuracy ?? 'full' }),
    },
    messaging: {
      checkPermissions: vi.fn().mockResolvedValue({ receive: answers.receive ?? 'prompt' }),
      requestPermissions: vi.fn().mockResolvedValue({ receive: answers.receive ?? 'prompt' }),
    },
  };
  return { plugins, diagnostics: new NativePermissionDiagnostics(plugins as unknown as PermissionPlugins, flavour) };
}

describe('permission answers', () => {
  it.each<[Flavour, PermissionKind, Parameters<typeof kit>[1], PermissionStatus]>([
    ['android', 'location', { device: { location: 'prompt', backgroundLocation: 'prompt' } }, 'not_requested'],
    ['android', 'location', { device: { location: 'granted', backgroundLocation: 'granted' } }, 'granted'],
    // background position refused, or a plugin that does not tell it apart
    ['android', 'location', { device: { location: 'granted', backgroundLocation: 'denied' } }, 'granted_when_in_use'],
    ['android', 'location', { device: { location: 'granted' } }, 'granted'],
    ['android', 'location', { device: { location: 'prompt-with-rationale', backgroundLocation: 'prompt' } }, 'denied'],
    // refused once: the app may ask again
    ['android', 'sms', { device: { sms: 'prompt-with-rationale' } }, 'denied'],
    // refused for good
    ['android', 'sms', { device: { sms: 'denied' } }, 'denied_always'],
    ['android', 'storage', { device: { storage: 'granted' } }, 'granted'],
    ['ios', 'location', { location: 'not_determined' }, 'not_requested'],
    ['ios', 'location', { location: 'always' }, 'granted'],
    ['ios', 'location', { location: 'when_in_use' }, 'granted_when_in_use'],
    ['ios', 'location', { location: 'denied' }, 'denied_always'],
    ['ios', 'location', { location: 'restricted' }, 'restricted'],
    // An approximate position only ranges no tag: told apart, and not counted as granted.
    ['android', 'location', { device: { location: 'prompt-with-rationale', locationApproximateOnly: true } }, 'granted_approximate'],
    ['android', 'location', { device: { location: 'denied', locationApproximateOnly: true } }, 'granted_approximate'],
    ['ios', 'location', { location: 'always', accuracy: 'reduced' }, 'granted_approximate'],
    ['ios', 'location', { location: 'when_in_use', accuracy: 'reduced' }, 'granted_approximate'],
    ['ios', 'location', { location: 'denied', accuracy: 'reduced' }, 'denied_always'],
    ['ios', 'notifications', { receive: 'prompt' }, 'not_requested'],
    ['ios', 'notifications', { receive: 'denied' }, 'denied_always'],
  ])('%s %s, plugin answering %j: %s', async (flavour, kind, answers, status) => {
    const k = kit(flavour, answers);
    expect(await k.diagnostics.getStatus(kind)).toBe(status);
    expect(await k.diagnostics.request(kind)).toBe(status);
  });

  it.each([
    // never asked: "while using" first, then the upgrade
    ['not_determined', 'when_in_use', 'always', ['whenInUse', 'always'], 'granted'],
    ['not_determined', 'when_in_use', 'when_in_use', ['whenInUse', 'always'], 'granted_when_in_use'],
    // refused at the first prompt: no upgrade asked
    ['not_determined', 'denied', 'always', ['whenInUse'], 'denied_always'],
    ['when_in_use', 'when_in_use', 'always', ['always'], 'granted'],
    ['always', 'always', 'always', [], 'granted'],
    ['denied', 'denied', 'always', [], 'denied_always'],
  ])('asks iOS, from %s, for "while using" (%s) before "always" (%s)', async (before, whenInUse, always, asked, status) => {
    const k = kit('ios');
    const order: string[] = [];
    k.plugins.device.getLocationAuthorization.mockResolvedValue({ status: before, accuracy: 'full' });
    k.plugins.device.requestLocationWhenInUse.mockImplementation(async () => (order.push('whenInUse'), { status: whenInUse, accuracy: 'full' }));
    k.plugins.device.requestLocationAlways.mockImplementation(async () => (order.push('always'), { status: always, accuracy: 'full' }));
    expect(await k.diagnostics.request('location')).toBe(status);
    expect(order).toEqual(asked);
  });

  it('asks Android for the position alone, never the background position, and only for the permission asked', async () => {
    const k = kit('android', { device: { location: 'granted' } });
    expect(await k.diagnostics.request('location')).toBe('granted');
    await k.diagnostics.request('sms');
    expect(k.plugins.device.requestPermissions.mock.calls).toEqual([[{ permissions: ['location'] }], [{ permissions: ['sms'] }]]);
  });

  it('waits on iOS for the answer to the upgrade to "always", and takes "while using" when iOS shows no prompt', async () => {
    const k = kit('ios', { location: 'when_in_use' });
    let answer: (status: string) => void = () => undefined;
    k.plugins.device.requestLocationAlways.mockImplementation(() => new Promise((resolve) => (answer = (status) => resolve({ status, accuracy: 'full' }))));
    let settled: PermissionStatus | null = null;
    const asked = k.diagnostics.request('location').then((s) => (settled = s));
    await Promise.resolve();
    expect(settled).toBeNull();
    answer('always');
    await asked;
    expect(settled).toBe('granted');

    k.plugins.device.requestLocationAlways.mockResolvedValue({ status: 'when_in_use', accuracy: 'full' });
    expect(await k.diagnostics.request('location')).toBe('granted_when_in_use');
  });

  it.each(['sms', 'storage'] as const)('has no %s permission on iOS', async (kind) => {
    const k = kit('ios');
    await expect(k.diagnostics.getStatus(kind)).rejects.toBeInstanceOf(UnsupportedOnPlatform);
    await expect(k.diagnostics.request(kind)).rejects.toBeInstanceOf(UnsupportedOnPlatform);
  });

  it('reports a failing query by name', async () => {
    const k = kit('android');
    k.plugins.device.checkPermissions.mockRejectedValue(new Error('no activity'));
    await expect(k.diagnostics.getLocationAuthorizationStatus()).rejects.toMatchObject({ name: 'PermissionQueryFailed' });
  });
});
