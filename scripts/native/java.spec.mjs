// The app's Java plugin compiled against stand-ins of the Android and Capacitor
// classes it uses (scripts/native/java-stubs), and its logic run against them as
// doubles. Skipped where no JDK is installed; Gradle compiles the real thing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
];

describe.skipIf(!hasJdk)('the Java plugin against doubles of the platform', () => {
  const out = mkdtempSync(join(tmpdir(), 'ventora-java-'));
  let compiled;
  let lines = [];

  beforeAll(() => {
    const sources = [
      join(root, 'scripts', 'native', 'java-tests', 'com', 'velmora', 'ventora', 'device', 'VentoraDevicePluginTest.java'),
      join(root, 'native-plugins', 'ventora-device', 'android', 'MainActivity.java'),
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
