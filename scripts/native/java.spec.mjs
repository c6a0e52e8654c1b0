// The app's Java plugin compiled against stand-ins of the Android and Capacitor
// classes it uses (scripts/native/java-stubs), and its logic run against them as
// doubles. Skipped where no JDK is installed; Gradle compiles the real thing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const hasJdk = spawnSync('javac', ['-version']).status === 0;
const CASES = [
  'sms: the default SMS subscription',
  "sms: no default for messages: the phone's default subscription, not the list of active ones",
  "sms: no subscription known: the phone's default manager",
  'sms: Android 12 and later: the manager made for the subscription',
  'sms: the result receiver and its intents belong to the application context',
  'sms: refused without SEND_SMS',
  'permissions: an approximate-only location grant is told apart',
  'permissions: a precise grant is not approximate',
  'permissions: storage on API 29 reads denied',
  'permissions: storage on API 30 reads granted',
  'permissions: storage on API 31 reads granted',
  'permissions: storage on API 33 reads granted',
  'permissions: Android 11 asks nothing for storage and answers granted',
  'monitoring: API 34 with [android.permission.ACCESS_FINE_LOCATION, android.permission.BLUETOOTH_CONNECT] starts with the types [location, connectedDevice]',
  'monitoring: API 34 with [android.permission.ACCESS_FINE_LOCATION] starts with the types [location]',
  'monitoring: API 34 with [android.permission.BLUETOOTH_SCAN] starts with the types [connectedDevice]',
  'monitoring: API 34 with [] starts with the types []',
  'monitoring: API 30 with [android.permission.ACCESS_FINE_LOCATION] starts with the types [location, connectedDevice]',
  'monitoring: a start without Bluetooth reports the missing type to the app',
  'monitoring: a start Android refuses is reported to the app and ends the service',
  'monitoring: a start from the background is reported as START_NOT_ALLOWED',
  'monitoring: startMonitoring without any grant is refused MISSING_PERMISSIONS, and starts nothing',
  'monitoring: startMonitoring refused from the background rejects START_NOT_ALLOWED',
  'monitoring: positions at balanced accuracy, every 10-30 s, after 25-50 m',
  'monitoring: swiped away with the display-over-other-apps grant: the app comes up again',
  'monitoring: swiped away without the display-over-other-apps grant: the user is told at once',
  'monitoring: after a restart of the phone the user is told, and the stop is kept once for the server',
  'monitoring: stopped by the app, a restart of the phone brings nothing back',
  'alarm channel: high importance, the beep as an alarm, vibration, light, whole on the lock screen, the old channel gone',
  'front: brought up for an alarm, the activity shows over the lock screen and turns the screen on, until the user leaves it',
];

describe.skipIf(!hasJdk)('the Java plugin against doubles of the platform', () => {
  const out = mkdtempSync(join(tmpdir(), 'ventora-java-'));
  let compiled;
  let lines = [];

  beforeAll(() => {
    const pluginDir = join(root, 'native-plugins', 'ventora-device', 'android', 'src', 'main', 'java', 'com', 'velmora', 'ventora', 'device');
    const sources = [
      join(root, 'scripts', 'native', 'java-tests', 'com', 'velmora', 'ventora', 'device', 'VentoraDevicePluginTest.java'),
      join(root, 'native-plugins', 'ventora-device', 'android', 'MainActivity.java'),
      // every class of the plugin, those the tests never reach included
      ...readdirSync(pluginDir).filter((f) => f.endsWith('.java')).map((f) => join(pluginDir, f)),
    ];
    const sourcepath = [join(root, 'scripts', 'native', 'java-stubs'), join(root, 'native-plugins', 'ventora-device', 'android', 'src', 'main', 'java')].join(':');
    compiled = spawnSync('javac', ['-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-d', out, '-sourcepath', sourcepath, ...sources], { encoding: 'utf8' });
    if (compiled.status === 0) {
      const run = spawnSync('java', ['-cp', out, 'com.velmora.ventora.device.VentoraDevicePluginTest'], { encoding: 'utf8' });
      lines = run.stdout.split('\n');
    }
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('compiles without warnings', () => {
    expect(compiled.stderr).toBe('');
    expect(compiled.status).toBe(0);
  });

  it.each(CASES)('%s', (name) => {
    expect(lines.find((l) => l.endsWith(name) || l.includes(`${name}:`))).toBe(`ok ${name}`);
  });
});
