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

  it('asks iOS for location in the always mode, and Android only for the permission asked', async () => {
    const ios = kit('ios', { location: 'when_in_use' });
    await ios.diagnostics.request('location');
    expect(ios.plugins.device.requestLocationAlways).toHaveBeenCalledTimes(1);

    const android = kit('android');
    await android.diagnostics.request('sms');
    expect(android.plugins.device.requestPermissions).toHaveBeenCalledWith({ permissions: ['sms'] });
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

  it.each([
    ['grants both', 'granted', 'granted', 'granted', true],
    ['grants the position only while in use', 'granted', 'denied', 'granted_when_in_use', true],
    ['refuses the position', 'denied', 'prompt', 'denied_always', false],
    ['has granted both before', 'granted', 'granted', 'granted', false],
  ])('asks Android for the background position after the position, when the user %s', async (_what, location, background, status, asksBackground) => {
    const k = kit('android');
    const before = _what.includes('before') ? 'granted' : 'prompt';
    k.plugins.device.requestPermissions.mockImplementation(async ({ permissions }: { permissions: string[] }) => ({
      location: permissions.includes('location') && before !== 'granted' ? location : 'granted',
      backgroundLocation: permissions.includes('backgroundLocation') || before === 'granted' ? background : 'prompt',
      sms: 'prompt',
      storage: 'granted',
    }));
    expect(await k.diagnostics.request('location')).toBe(status);
    expect(k.plugins.device.requestPermissions.mock.calls).toEqual(
      asksBackground ? [[{ permissions: ['location'] }], [{ permissions: ['backgroundLocation'] }]] : [[{ permissions: ['location'] }]],
    );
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
