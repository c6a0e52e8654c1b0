// What check:native holds on generated projects. Each check gives
// { ok, what, detail }; `root` is the project, `out` the folder the projects
// were generated in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mergeManifests } from './manifest.mjs';
import { parsePlist } from './plist.mjs';
import { appVersion, capacitorConfig, IOS_PROMPT_LANGUAGES, IOS_SPLASH_FILES, KOTLIN_VERSION, parseStrings, PLUGIN_DIR } from './generate.mjs';
import { swiftPatches } from './swift-patches.mjs';
import { MADE_DIR, pictures, sourceHash } from './icons.mjs';
import { capacitorCli, capacitorCliVersion } from './node-for-cli.mjs';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';

const read = (file) => readFileSync(file, 'utf8');
const P = (name) => `android.permission.${name}`;

/** The plugin packages the app's native adapters import. */
export function usedPluginPackages(root) {
  const source = read(join(root, 'src', 'app', 'platform', 'native', 'native-plugins.ts'));
  const names = [...source.matchAll(/from '(@[^']+)'/g)].map((m) => m[1]).filter((n) => n !== '@capacitor/core');
  return [...new Set(names)].sort();
}

/** Runtime permissions the app's behaviour rests on, by what needs them. */
export const ANDROID_PERMISSIONS = {
  'the server and the map tiles': [P('INTERNET')],
  'positions and beacon ranging': [P('ACCESS_COARSE_LOCATION'), P('ACCESS_FINE_LOCATION')],
  'the tag over Bluetooth LE': [P('BLUETOOTH_SCAN'), P('BLUETOOTH_CONNECT')],
  'the foreground service': [P('FOREGROUND_SERVICE'), P('FOREGROUND_SERVICE_LOCATION'), P('FOREGROUND_SERVICE_CONNECTED_DEVICE')],
  'notifications (asked at run time from Android 13)': [P('POST_NOTIFICATIONS')],
  'vibration': [P('VIBRATE')],
  'the emergency message': [P('SEND_SMS')],
  'the address book': [P('READ_CONTACTS')],
  'coming to the front on an alarm': [P('SYSTEM_ALERT_WINDOW')],
};

/**
 * Permissions the app never uses, and which no library may bring in: each
 * needs a store declaration (background position, exact alarms), or cannot
 * work without a prompt the app never shows (phone state).
 */
export const UNUSED_PERMISSIONS = ['ACCESS_BACKGROUND_LOCATION', 'SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM', 'READ_PHONE_STATE', 'READ_PHONE_NUMBERS', 'MANAGE_EXTERNAL_STORAGE'].map(P);
/** Android 11 (API 30) grants no writing to shared storage to an app that targets it. */
export const STORAGE_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(P);
export const LAST_STORAGE_SDK = 29;

/** The foreground service that keeps the app running with the screen off, and the types it needs. */
export const FOREGROUND_SERVICE = 'com.velmora.ventora.device.MonitoringService';
/** The background-geolocation plugin's service, which started without types at 1 s and full accuracy: it must not come back. */
export const RETIRED_SERVICE = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
export const BOOT_RECEIVER = 'com.velmora.ventora.device.BootReceiver';
export const FOREGROUND_TYPES = ['location', 'connectedDevice'];

/** FOREGROUND_SERVICE_<TYPE>, the permission Android 14 wants for a foreground service type. */
export const typePermission = (type) => P(`FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`);

export const IOS_USAGE_TEXTS = ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSBluetoothAlwaysUsageDescription', 'NSContactsUsageDescription'];
export const IOS_BACKGROUND_MODES = ['location', 'bluetooth-central', 'audio', 'remote-notification'];
export const IOS_LOCALIZATIONS = ['en', 'ko'];

function check(what, ok, detail) {
  return { what, ok: Boolean(ok), detail };
}
const missing = (wanted, have) => wanted.filter((x) => !have.has(x));

/** The library manifests of the plugins the sync registered, and Capacitor's own. */
function libraryManifests(root, pkgs) {
  const out = [{ name: '@capacitor/android', file: join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml') }];
  for (const pkg of pkgs) {
    const meta = JSON.parse(read(join(root, 'node_modules', pkg, 'package.json')));
    out.push({ name: pkg, file: join(root, 'node_modules', pkg, meta.capacitor?.android?.src ?? 'android', 'src', 'main', 'AndroidManifest.xml') });
  }
  return out.filter((l) => existsSync(l.file)).map((l) => ({ name: l.name, xml: read(l.file) }));
}

/** The merged manifest of the generated Android project. */
export function androidMerged(root, out) {
  const android = join(out, 'android');
  const registered = JSON.parse(read(join(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'))).map((p) => p.pkg);
  const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  return { registered, manifest, merged: mergeManifests(manifest, libraryManifests(root, registered)) };
}

/** What the install itself must have done, checked before any generation could do it instead. */
export function installChecks(root) {
  const pkg = JSON.parse(read(join(root, 'package.json')));
  const unpatched = [];
  for (const patch of swiftPatches(root)) {
    const file = join(root, 'node_modules', patch.package, patch.file);
    if (!existsSync(file)) continue;
    const text = read(file);
    for (const [from] of patch.replace) if (text.includes(from)) unpatched.push(`${patch.package}/${patch.file}: ${from}`);
  }
  return [
    check(
      'the install applies the Swift package patches (postinstall), so that npm ci or a plain cap sync cannot undo them',
      /\bnode scripts\/native\/swift-patches\.mjs\b/.test(pkg.scripts?.postinstall ?? '') && !unpatched.length,
      `postinstall: ${pkg.scripts?.postinstall ?? 'none'}${unpatched.length ? `; unpatched: ${unpatched.join('; ')}` : ''}`,
    ),
  ];
}

/** Capacitor's core, platforms and CLI must be one version: the sync warns otherwise, and the bridges differ. */
export function versionChecks(root) {
  const pkgs = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
  const versions = pkgs.map((p) => `${p} ${JSON.parse(read(join(root, 'node_modules', p, 'package.json'))).version}`);
  versions.push(`@capacitor/cli ${capacitorCliVersion(root)}`);
  return [check('Capacitor core, platforms and CLI are on one version', new Set(versions.map((v) => v.split(' ')[1])).size === 1, versions.join(', '))];
}

export function androidChecks(root, out) {
  const { appId } = capacitorConfig(root);
  const { version } = appVersion(root);
  const app = join(out, 'android', 'app');
  const main = join(app, 'src', 'main');
  const pluginRes = join(out, PLUGIN_DIR, 'android', 'res');
  const { registered, merged } = androidMerged(root, out);
  const results = [];

  const notRegistered = missing(usedPluginPackages(root), new Set(registered));
  results.push(check('every plugin the app uses is registered by the sync', !notRegistered.length, `not registered: ${notRegistered.join(', ')}`));
  const activity = read(join(main, 'java', ...appId.split('.'), 'MainActivity.java'));
  const gradle = read(join(app, 'build.gradle'));
  results.push(
    check(
      "the activity registers the app's own plugin, whose sources are in the build",
      /registerPlugin\(VentoraDevicePlugin\.class\)/.test(activity) && /java\.srcDirs \+= '[^']*native-plugins\/ventora-device\/android\/src\/main\/java'/.test(gradle),
    ),
  );

  results.push(check('the manifests merge without conflicts', !merged.errors.length, merged.errors.join('; ')));
  for (const [need, names] of Object.entries(ANDROID_PERMISSIONS)) {
    const absent = missing(names, new Set(merged.permissions.keys()));
    results.push(check(`the merged manifest declares the permissions for ${need}`, !absent.length, `missing: ${absent.join(', ')}`));
  }
  const service = merged.components.get(FOREGROUND_SERVICE);
  const types = (service?.['android:foregroundServiceType'] ?? '').split('|').filter(Boolean);
  results.push(check(`the monitoring service is a foreground service of types ${FOREGROUND_TYPES.join(' and ')}`, service && missing(FOREGROUND_TYPES, new Set(types)).length === 0, `declared: ${types.join('|') || 'none'}`));
  // Android 14: each declared type of every foreground service needs its permission.
  const typeless = [];
  for (const [name, c] of merged.components) {
    for (const type of (c['android:foregroundServiceType'] ?? '').split('|').filter(Boolean)) {
      if (!merged.permissions.has(typePermission(type))) typeless.push(`${name} ${type} needs ${typePermission(type)}`);
    }
  }
  results.push(check('every foreground service type has its permission', !typeless.length, typeless.join('; ')));
  results.push(check("the background-geolocation plugin's service (typeless, 1 s at full accuracy) is not in the app", !merged.components.has(RETIRED_SERVICE)));
  results.push(...monitoringSourceChecks(out, read(join(main, 'AndroidManifest.xml')), merged));

  const storage = STORAGE_PERMISSIONS.filter((p) => merged.permissions.has(p) && !(Number(merged.permissions.get(p)['android:maxSdkVersion']) <= LAST_STORAGE_SDK));
  results.push(check(`no storage permission reaches Android 11 or later (maxSdkVersion ${LAST_STORAGE_SDK})`, !storage.length, storage.map((p) => `${p} maxSdkVersion=${merged.permissions.get(p)['android:maxSdkVersion'] ?? 'none'}`).join('; ')));
  const unused = UNUSED_PERMISSIONS.filter((p) => merged.permissions.has(p));
  results.push(check('the merged manifest holds no permission the app never uses', !unused.length, `present: ${unused.join(', ')}`));
  const pluginJava = javaFiles(join(out, PLUGIN_DIR, 'android', 'src', 'main', 'java')).map(read).join('\n');
  const relied = [...new Set([...pluginJava.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => P(m[1])))].filter((p) => !merged.permissions.has(p));
  results.push(check("every permission the app's plugin checks is declared", !relied.length, `undeclared: ${relied.join(', ')}`));

  const kotlin = kotlinChecks(root, out, registered);
  results.push(check(`every plugin builds with Kotlin ${KOTLIN_VERSION}, the project's one version`, !kotlin.length, kotlin.join('; ')));

  const undeclared = permissionGroups(root, out).flatMap(({ pkg, alias, strings }) => strings.filter((p) => !merged.permissions.has(p)).map((p) => `${pkg} "${alias}": ${p}`));
  results.push(check('every permission group the app asks for is declared whole (Capacitor refuses a group with an undeclared member)', !undeclared.length, undeclared.join('; ')));
  const open = [...merged.components].filter(([, c]) => c.kind === 'service' && c['android:exported'] === 'true' && !c['android:permission']).map(([name]) => name);
  results.push(check('no service is exported without a permission', !open.length, `exported: ${open.join(', ')}`));
  results.push(check('the monitoring service is not exported', service?.['android:exported'] === 'false', `android:exported="${service?.['android:exported']}"`));
  const restart = join(out, PLUGIN_DIR, 'android', 'src', 'main', 'java', 'com', 'velmora', 'ventora', 'device', 'MonitoringRestart.java');
  const icon = existsSync(restart) ? (read(restart).match(/static int smallIcon\(Context context\) \{\s*int id = context\.getResources\(\)\.getIdentifier\("(\w+)", "drawable"/)?.[1] ?? '') : '';
  results.push(check("the monitoring service's notifications show the single-colour notification icon", icon === 'ic_stat_ventora' && singleColourVector(join(pluginRes, 'drawable', 'ic_stat_ventora.xml')), `icon: ${icon || 'none'}`));

  results.push(iconCheck(root, 'android', pictures().filter((p) => p.path.startsWith('android/')).map((p) => ({ made: p.path, generated: join(main, 'res', p.path.slice('android/'.length)), template: `app/src/main/res/${p.path.slice('android/'.length)}` }))));
  results.push(check('the beep is a raw resource', existsSync(join(main, 'res', 'raw', 'beep.mp3'))));
  results.push(check('the notification icon is a drawable', existsSync(join(pluginRes, 'drawable', 'ic_stat_ventora.xml')) && /<item name="ic_launcher" type="drawable">@drawable\/ic_stat_ventora</.test(readValues(pluginRes))));

  results.push(check(`the application id is ${appId}`, gradle.includes(`applicationId "${appId}"`) && gradle.includes(`namespace = "${appId}"`) && jsonAppId(join(main, 'assets', 'capacitor.config.json')) === appId));
  results.push(check(`versionName is the project's version ${version}`, gradle.includes(`versionName "${version}"`)));
  return results;
}

/** What the monitoring service's sources hold, as far as reading them shows it. */
function monitoringSourceChecks(out, manifest, merged) {
  const dir = join(out, PLUGIN_DIR, 'android', 'src', 'main', 'java', 'com', 'velmora', 'ventora', 'device');
  const src = (name) => (existsSync(join(dir, name)) ? read(join(dir, name)) : '');
  const service = src('MonitoringService.java');
  const all = javaFiles(join(out, PLUGIN_DIR, 'android', 'src', 'main', 'java')).map(read).join('\n');
  const results = [];
  // Android 14 demands the prerequisites of every type a start names; a start without types names them all.
  const typed = /int types = grantedTypes\(this\);[\s\S]*ServiceCompat\.startForeground\(this, NOTIFICATION_ID, [^;]*, types\);/.test(service);
  const bare = [...all.matchAll(/(?<!ServiceCompat\.)\bstartForeground\(/g)].length;
  const grantedTypes = service.match(/static int grantedTypes\(Context context\) \{([\s\S]*?)\n    \}/)?.[1] ?? '';
  results.push(
    check(
      'the monitoring service starts with the types whose permissions are granted (location for location, Bluetooth for connectedDevice)',
      typed && !bare && /ACCESS_(FINE|COARSE)_LOCATION[\s\S]*types \|= LOCATION/.test(grantedTypes) && /BLUETOOTH_(SCAN|CONNECT)[\s\S]*types \|= CONNECTED_DEVICE/.test(grantedTypes),
      `typed start: ${typed}; starts without types: ${bare}`,
    ),
  );
  const failures = /catch \(SecurityException e\) \{[\s\S]*?fail\("MISSING_PERMISSIONS"/.test(service) && /catch \(IllegalStateException e\) \{[\s\S]*?fail\("START_NOT_ALLOWED"/.test(service) && /MonitoringEvents\.failed\(/.test(service);
  results.push(check('a start Android refuses is reported to the app (monitoringFailed), not only logged', failures));
  const restarts = /public void onTaskRemoved\(Intent rootIntent\) \{[\s\S]*?restartOrTell/.test(service) && /return START_STICKY;/.test(service) && /if \(intent == null\) \{[\s\S]*?restartOrTell/.test(service);
  const boot = new RegExp(String.raw`<receiver[^>]*android:name="${BOOT_RECEIVER.replace(/\./g, '\\.')}"[\s\S]*?android\.intent\.action\.BOOT_COMPLETED[\s\S]*?</receiver>`).test(manifest) && merged.permissions.has(P('RECEIVE_BOOT_COMPLETED'));
  const told = /notifyStopped\(context, reason\)/.test(src('MonitoringRestart.java')) && /Settings\.canDrawOverlays/.test(src('MonitoringRestart.java'));
  results.push(check('after a swipe-away, the end of the process or a restart of the phone the app comes up again where allowed, else the user is told at once', restarts && boot && told, `service restarts: ${restarts}; boot receiver: ${boot}; notice: ${told}`));
  const num = (name) => Number((service.match(new RegExp(`static final (?:long|float|int) ${name} = ([\\d_.]+)f?;`))?.[1] ?? 'NaN').replace(/_/g, ''));
  const [interval, fastest, distance] = [num('POSITION_INTERVAL_MS'), num('POSITION_MIN_INTERVAL_MS'), num('POSITION_DISTANCE_M')];
  const balanced = /setQuality\(LocationRequestCompat\.QUALITY_BALANCED_POWER_ACCURACY\)/.test(service);
  results.push(
    check(
      'positions while monitoring: balanced accuracy, every 10-30 s, after 25-50 m',
      balanced && interval >= 10000 && interval <= 30000 && fastest >= 10000 && fastest <= interval && distance >= 25 && distance <= 50,
      `balanced: ${balanced}, interval ${interval} ms (fastest ${fastest}), distance ${distance} m`,
    ),
  );
  // Texts of the service's notifications, for when the app's own cannot be shown: every one in both languages.
  const names = [...new Set([...all.matchAll(/\btext\((?:this|context), "(\w+)"/g)].map((m) => m[1]))];
  const res = join(out, PLUGIN_DIR, 'android', 'res');
  const lacking = ['values', 'values-ko'].flatMap((folder) => {
    const dir = join(res, folder);
    const xml = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.xml')).map((f) => read(join(dir, f))).join('\n') : '';
    return names.filter((n) => !new RegExp(`<string name="${n}"[^>]*>[^<]+</string>`).test(xml)).map((n) => `${folder}/${n}`);
  });
  results.push(check("the service's notification texts are there in English and Korean", names.length > 0 && !lacking.length, `missing: ${lacking.join(', ')}`));
  const plugin = src('VentoraDevicePlugin.java');
  const channel = plugin.match(/static NotificationChannel alarmChannel\([\s\S]*?\n    \}/)?.[0] ?? '';
  results.push(
    check(
      "the alarm notifications' channel: high importance, the beep with the alarm audio usage, vibration, whole on the lock screen",
      /new NotificationChannel\(ALARM_CHANNEL, name, NotificationManager\.IMPORTANCE_HIGH\)/.test(channel) && /setUsage\(AudioAttributes\.USAGE_ALARM\)/.test(channel) && /setSound\(/.test(channel) && /enableVibration\(true\)/.test(channel) && /setLockscreenVisibility\(Notification\.VISIBILITY_PUBLIC\)/.test(channel),
    ),
  );
  const activity = existsSync(join(out, PLUGIN_DIR, 'android', 'MainActivity.java')) ? read(join(out, PLUGIN_DIR, 'android', 'MainActivity.java')) : '';
  results.push(check('brought to the front for an alarm, the activity shows over the lock screen and turns the screen on', /putExtra\(EXTRA_ALARM, true\)/.test(plugin) && /setShowWhenLocked\(on\)/.test(activity) && /setTurnScreenOn\(on\)/.test(activity)));
  return results;
}

/**
 * Plugins that build Kotlin each fall back to a version of their own unless the
 * project sets kotlin_version: the project sets one, and every such plugin reads it.
 */
function kotlinChecks(root, out, registered) {
  const faults = [];
  const variables = read(join(out, 'android', 'variables.gradle'));
  const set = variables.match(/^\s*kotlin_version\s*=\s*'([^']+)'/m)?.[1];
  if (set !== KOTLIN_VERSION) faults.push(`variables.gradle sets kotlin_version ${set ?? 'nowhere'}`);
  for (const pkg of registered) {
    const meta = JSON.parse(read(join(root, 'node_modules', pkg, 'package.json')));
    const file = join(root, 'node_modules', pkg, meta.capacitor?.android?.src ?? 'android', 'build.gradle');
    if (!existsSync(file)) continue;
    const gradle = read(file);
    if (!/kotlin/i.test(gradle)) continue;
    const reads = /kotlin_version\s*=\s*project\.hasProperty\(\s*["']kotlin_version["']\s*\)\s*\?\s*rootProject\.ext\.kotlin_version/.test(gradle);
    const fixed = gradle.match(/kotlin-gradle-plugin:(\d[\w.-]*)/)?.[1];
    if (fixed || (!reads && /kotlin-gradle-plugin/.test(gradle))) faults.push(`${pkg} does not take the project's kotlin_version`);
  }
  return faults;
}

const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/**
 * The generated project's icons and splash screens are the app's own, made from
 * the current source picture (the committed pictures carry its hash), and none
 * is the template's own picture, which the CLI's template archive holds.
 */
function iconCheck(root, platform, files) {
  const archive = join(capacitorCli(root, { log: () => undefined }), '..', '..', 'assets', platform === 'android' ? 'android-template.tar.gz' : 'ios-spm-template.tar.gz');
  const stale = read(join(MADE_DIR, 'source.sha1')).trim() !== sourceHash();
  const faults = [];
  for (const f of files) {
    const made = join(MADE_DIR, f.made);
    if (!existsSync(f.generated) || !existsSync(made)) {
      faults.push(`${f.made}: missing`);
      continue;
    }
    const generated = sha1(readFileSync(f.generated));
    if (generated !== sha1(readFileSync(made))) faults.push(`${f.made}: not the app's picture`);
    let template = '';
    try {
      template = sha1(execFileSync('tar', ['-xzOf', archive, f.template], { maxBuffer: 64 * 1024 * 1024 }));
    } catch {
      // not in the template: nothing to differ from
    }
    if (generated === template) faults.push(`${f.made}: the template's own`);
  }
  if (stale) faults.unshift('art/icon.svg changed since the pictures were made (npm run native:icons)');
  return check(`the launcher icons and splash screens are the app's own, made from art/icon.svg (${files.length} pictures)`, !faults.length, faults.slice(0, 5).join('; '));
}

/** A vector drawable whose every path is filled with one opaque colour, as status-bar icons must be. */
function singleColourVector(file) {
  if (!existsSync(file)) return false;
  const xml = read(file);
  const fills = new Set([...xml.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1].toUpperCase()));
  return xml.includes('<vector') && fills.size === 1 && !/android:strokeColor=/.test(xml);
}

/** The plugins whose permission groups the app requests at run time. */
const REQUESTED_GROUPS = ['@capacitor-community/contacts', '@capacitor-firebase/messaging', '@capacitor/local-notifications'];

/** The @Permission groups (alias and manifest names) in the Java sources of those plugins and of the app's own. */
export function permissionGroups(root, out) {
  const sources = REQUESTED_GROUPS.map((pkg) => ({ pkg, dir: join(root, 'node_modules', pkg, 'android', 'src', 'main', 'java') }));
  sources.push({ pkg: 'VentoraDevice', dir: join(out, PLUGIN_DIR, 'android', 'src', 'main', 'java') });
  const groups = [];
  for (const { pkg, dir } of sources) {
    for (const file of javaFiles(dir)) {
      const text = read(file);
      const constants = Object.fromEntries([...text.matchAll(/static final String (\w+) = "([^"]+)"/g)].map((m) => [m[1], m[2]]));
      for (const m of text.matchAll(/@Permission\(([\s\S]*?)\)(?=\s*[,}])/g)) {
        const strings = [...(m[1].match(/strings\s*=\s*\{([^}]*)\}/)?.[1] ?? '').matchAll(/Manifest\.permission\.(\w+)/g)].map((x) => P(x[1]));
        const raw = m[1].match(/alias\s*=\s*(?:"([^"]+)"|[\w.]*?(\w+))\s*(?:,|$)/);
        const alias = raw?.[1] ?? constants[raw?.[2]] ?? raw?.[2] ?? '';
        if (strings.length) groups.push({ pkg, alias, strings });
      }
    }
  }
  return groups;
}

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

function readValues(resDir) {
  const dir = join(resDir, 'values');
  return existsSync(dir) ? readFileSync(join(dir, 'ventora_background.xml'), 'utf8') : '';
}
const jsonAppId = (file) => JSON.parse(read(file)).appId;

export function iosChecks(root, out) {
  const { appId } = capacitorConfig(root);
  const { version } = appVersion(root);
  const ios = join(out, 'ios', 'App');
  const appDir = join(ios, 'App');
  const pbx = read(join(ios, 'App.xcodeproj', 'project.pbxproj'));
  const info = parsePlist(read(join(appDir, 'Info.plist')));
  const pkg = read(join(ios, 'CapApp-SPM', 'Package.swift'));
  const results = [];

  const listed = new Set([...pkg.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"/g)].map((m) => m[1]));
  const notListed = usedPluginPackages(root).filter((name) => ![...listed].some((p) => p.endsWith(`node_modules/${name}`) || p.includes(`symlinks/${packageSwiftName(root, name)}`)));
  results.push(check('every plugin the app uses is in the Swift package of the app', !notListed.length, `not listed: ${notListed.join(', ')}`));
  const inSources = (file) => new RegExp(`/\\* ${file.replace('.', '\\.')} in Sources \\*/`).test(pbx);
  results.push(check("the app's own plugin is compiled into the App target", inSources('VentoraDevicePlugin.swift') && inSources('MainViewController.swift')));
  // A scene-based project makes its root view controller in the scene delegate; Main.storyboard's class has no effect.
  const scene = read(join(appDir, 'SceneDelegate.swift'));
  const delegate = read(join(appDir, 'AppDelegate.swift'));
  const sceneConfig = info.UIApplicationSceneManifest?.UISceneConfigurations?.UIWindowSceneSessionRoleApplication?.[0] ?? {};
  results.push(
    check(
      'the scene delegate makes the view controller that registers the plugin',
      /rootViewController = MainViewController\(\)/.test(scene) &&
        /registerPluginInstance\(VentoraDevicePlugin\(\)\)/.test(read(join(appDir, 'MainViewController.swift'))) &&
        /\.SceneDelegate$/.test(sceneConfig.UISceneDelegateClassName ?? '') &&
        /delegateClass = SceneDelegate\.self/.test(delegate),
    ),
  );
  const urlHandler = scene.match(/func scene\(_ scene: UIScene, openURLContexts[\s\S]*?\n    \}/)?.[0] ?? '';
  results.push(check("the scene's URL handler gives phone sign-in's redirect to Firebase Authentication", /firebaseAuthHandles\(/.test(urlHandler)));
  results.push(...swiftPackageChecks(root, ios, pkg));

  results.push(check('Info.plist names no storyboard (the scene delegate makes the window)', !('UIMainStoryboardFile' in info) && !('UISceneStoryboardFile' in sceneConfig), `UIMainStoryboardFile: ${info.UIMainStoryboardFile ?? '-'}, UISceneStoryboardFile: ${sceneConfig.UISceneStoryboardFile ?? '-'}`));
  // Auth.auth() ends an app whose FirebaseApp was never configured (a build without GoogleService-Info.plist).
  const unguarded = [['AppDelegate.swift', delegate], ['SceneDelegate.swift', scene]].flatMap(([file, text]) => {
    const bare = text.replace(/func firebaseAuthHandles[\s\S]*?\n\}/, '').replace(/^\s*\/\/\/?.*$/gm, '');
    return /Auth\.auth\(\)/.test(bare) ? [file] : [];
  });
  const guardOk = /func firebaseAuthHandles\(_ url: URL\) -> Bool \{\s*guard FirebaseApp\.app\(\) != nil else \{ return false \}\s*return Auth\.auth\(\)\.canHandle\(url\)/.test(delegate);
  results.push(check('sign-in URLs reach Firebase Authentication only once FirebaseApp is configured', guardOk && !unguarded.length, `${guardOk ? '' : 'no FirebaseApp check; '}Auth.auth() called directly in ${unguarded.join(', ') || '-'}`));
  // "Always" asked first gives a provisional grant that reads as always while Settings says "while using".
  const plugin = read(join(appDir, 'VentoraDevicePlugin.swift'));
  const alwaysAsked = plugin.split(/\bcase /).filter((c) => /requestAlwaysAuthorization\(\)/.test(c));
  results.push(check('the plugin asks for "always" only as the upgrade from "while using"', /requestWhenInUseAuthorization\(\)/.test(plugin) && alwaysAsked.length > 0 && alwaysAsked.every((c) => c.startsWith('.authorizedWhenInUse:')), `asked for "always" in: ${alwaysAsked.map((c) => c.split('\n')[0]).join('; ')}`));
  results.push(...regionChecks(plugin, appDir, pbx));
  const granted = parsePlist(read(join(appDir, 'App.entitlements')));
  results.push(check('alarms may be time-sensitive (the entitlement)', granted['com.apple.developer.usernotifications.time-sensitive'] === true));
  const critical = granted['com.apple.developer.usernotifications.critical-alerts'] === true;
  results.push(check(`critical alerts only where the deployment has Apple's entitlement (VENTORA_IOS_CRITICAL_ALERTS=${process.env.VENTORA_IOS_CRITICAL_ALERTS ?? ''})`, critical === (process.env.VENTORA_IOS_CRITICAL_ALERTS === '1') && (info.VentoraCriticalAlerts === true) === critical));
  results.push(...privacyChecks(appDir, pbx));
  results.push(promptLanguageCheck(appDir, pbx, info));

  const noText = IOS_USAGE_TEXTS.filter((k) => typeof info[k] !== 'string' || !info[k].trim());
  results.push(check('Info.plist holds every usage text', !noText.length, `missing: ${noText.join(', ')}`));
  const modes = missing(IOS_BACKGROUND_MODES, new Set(info.UIBackgroundModes ?? []));
  results.push(check('Info.plist holds the background modes', !modes.length, `missing: ${modes.join(', ')}`));
  const langs = missing(IOS_LOCALIZATIONS, new Set(info.CFBundleLocalizations ?? []));
  results.push(check('Info.plist declares the localizations en and ko', !langs.length, `missing: ${langs.join(', ')}`));
  const assets = join(appDir, 'Assets.xcassets');
  results.push(
    iconCheck(root, 'ios', [
      { made: 'ios/AppIcon-512@2x.png', generated: join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), template: 'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png' },
      ...IOS_SPLASH_FILES.map((name) => ({ made: 'ios/splash-2732x2732.png', generated: join(assets, 'Splash.imageset', name), template: `App/App/Assets.xcassets/Splash.imageset/${name}` })),
    ]),
  );
  // The App Store refuses an app icon with an alpha channel (PNG colour types 4 and 6).
  const iconFile = join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  const colourType = existsSync(iconFile) ? readFileSync(iconFile)[25] : -1;
  results.push(check('the App Store icon is 1024 px and has no transparency', existsSync(iconFile) && readFileSync(iconFile).readUInt32BE(16) === 1024 && (colourType === 2 || colourType === 0), `colour type ${colourType}`));
  results.push(check('the beep for notifications is a CAF resource of the App target', /\/\* beep\.caf in Resources \*\//.test(pbx) && read(join(appDir, 'beep.caf')).startsWith('caff')));
  results.push(check('the push capability is in the entitlements', /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(pbx) && parsePlist(read(join(appDir, 'App.entitlements')))['aps-environment']));

  const settings = (key) => [...pbx.matchAll(new RegExp(`\\b${key} = ([^;]+);`, 'g'))].map((m) => m[1].replace(/^"|"$/g, ''));
  results.push(check(`the bundle id is ${appId}`, settings('PRODUCT_BUNDLE_IDENTIFIER').length === 2 && settings('PRODUCT_BUNDLE_IDENTIFIER').every((v) => v === appId) && jsonAppId(join(appDir, 'capacitor.config.json')) === appId));
  results.push(check(`MARKETING_VERSION is the project's version ${version}`, settings('MARKETING_VERSION').length === 2 && settings('MARKETING_VERSION').every((v) => v === version)));
  return results;
}

/** The monitoring that survives the app being ended, and its positions, as the plugin's sources show them. */
function regionChecks(plugin, appDir, pbx) {
  const results = [];
  const startRanging = plugin.match(/@objc func startRanging[\s\S]*?\n    \}\n/)?.[0] ?? '';
  const monitors = /CLBeaconRegion\(beaconIdentityConstraint: constraint, identifier: identifier\)/.test(startRanging) && /notifyEntryStateOnDisplay = true/.test(startRanging) && /manager\.startMonitoring\(for: region\)/.test(startRanging);
  const inside = plugin.match(/didDetermineState state: CLRegionState, for region: CLRegion\) \{([\s\S]*?)\n    \}/)?.[1] ?? '';
  const resumes = /state == \.inside/.test(inside) && /startRangingBeacons\(satisfying:/.test(inside) && /startPositions\(manager\)/.test(inside);
  const onLoad = /override public func load\(\) \{[\s\S]*?monitoredRegions[\s\S]*?requestState\(for:/.test(plugin);
  results.push(check('each ranged region is also monitored (with notifyEntryStateOnDisplay), and inside it ranging and positions start again, also on a relaunch', monitors && resumes && onLoad, `monitored: ${monitors}; resumed inside: ${resumes}; picked up on load: ${onLoad}`));
  const terminate = plugin.match(/@objc private func appWillTerminate\(\) \{([\s\S]*?)\n    \}/)?.[1] ?? '';
  const told = /recordStop\("app-ended"\)/.test(terminate) && /UNUserNotificationCenter\.current\(\)\.add\(/.test(terminate) && /willTerminateNotification/.test(plugin);
  const texts = IOS_PROMPT_LANGUAGES.map((lang) => {
    const file = join(appDir, `${lang}.lproj`, 'Localizable.strings');
    return existsSync(file) ? parseStrings(read(file)) : {};
  });
  const keys = [...plugin.matchAll(/NSLocalizedString\("([^"]+)"/g)].map((m) => m[1]);
  const untranslated = keys.filter((k) => texts.some((t) => !t[k]));
  results.push(
    check(
      'an app ended while monitoring tells the user at once, in both languages, and keeps the stop for the server',
      told && keys.length > 0 && !untranslated.length && /\/\* Localizable\.strings in Resources \*\//.test(pbx),
      `notice: ${told}; untranslated: ${untranslated.join(', ') || '-'}`,
    ),
  );
  const accuracy = plugin.match(/static let positionAccuracy = (\w+)/)?.[1];
  const distance = Number(plugin.match(/static let positionDistance: CLLocationDistance = ([\d.]+)/)?.[1]);
  const best = /desiredAccuracy = kCLLocationAccuracyBest/.test(plugin);
  results.push(
    check(
      'positions while monitoring: about a hundred metres, after 25-50 m',
      ['kCLLocationAccuracyHundredMeters', 'kCLLocationAccuracyNearestTenMeters'].includes(accuracy) && distance >= 25 && distance <= 50 && !best && /desiredAccuracy = Self\.positionAccuracy/.test(plugin) && /distanceFilter = Self\.positionDistance/.test(plugin),
      `accuracy ${accuracy}, distance filter ${distance} m${best ? ', best accuracy somewhere' : ''}`,
    ),
  );
  return results;
}

/** The required-reason APIs the app and its static plugins use, with the reasons that cover the app's use. */
export const PRIVACY_REASONS = { NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1', NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' };

function privacyChecks(appDir, pbx) {
  const file = join(appDir, 'PrivacyInfo.xcprivacy');
  const manifest = existsSync(file) ? parsePlist(read(file)) : {};
  const declared = new Map((manifest.NSPrivacyAccessedAPITypes ?? []).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons ?? []]));
  const lacking = Object.entries(PRIVACY_REASONS).filter(([api, reason]) => !declared.get(api)?.includes(reason)).map(([api, reason]) => `${api} ${reason}`);
  return [
    check(
      'the privacy manifest is a resource of the App target and declares the required-reason APIs (user defaults, file timestamps)',
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\//.test(pbx) && manifest.NSPrivacyTracking === false && !lacking.length,
      existsSync(file) ? `lacking: ${lacking.join(', ') || '-'}; tracking: ${manifest.NSPrivacyTracking}` : 'no App/PrivacyInfo.xcprivacy',
    ),
  ];
}

/** The system's permission prompts in every language of the app, each text in its own script. */
function promptLanguageCheck(appDir, pbx, info) {
  const faults = [];
  for (const lang of IOS_PROMPT_LANGUAGES) {
    const file = join(appDir, `${lang}.lproj`, 'InfoPlist.strings');
    if (!existsSync(file)) {
      faults.push(`no ${lang}.lproj/InfoPlist.strings`);
      continue;
    }
    const texts = parseStrings(read(file));
    for (const key of IOS_USAGE_TEXTS) {
      const text = texts[key] ?? '';
      if (!text.trim()) faults.push(`${lang}: no ${key}`);
      else if (lang === 'ko' && !/[\uac00-\ud7a3]/.test(text)) faults.push(`ko: ${key} is not Korean`);
      else if (lang === 'en' && text !== info[key]) faults.push(`en: ${key} differs from Info.plist`);
    }
  }
  const variant = pbx.match(/\/\* InfoPlist\.strings \*\/ = \{isa = PBXVariantGroup; children = \(([^)]*)\)/)?.[1] ?? '';
  for (const lang of IOS_PROMPT_LANGUAGES) if (!variant.includes(`/* ${lang} */`)) faults.push(`${lang} is not in the InfoPlist.strings variant group`);
  if (!/\/\* InfoPlist\.strings in Resources \*\//.test(pbx)) faults.push('InfoPlist.strings is not a resource of the App target');
  const known = pbx.match(/knownRegions = \(([^)]*)\)/)?.[1] ?? '';
  for (const lang of IOS_PROMPT_LANGUAGES) if (!new RegExp(`\\b${lang}\\b`).test(known)) faults.push(`${lang} is not a known region`);
  return check(`the permission prompts' texts are there in ${IOS_PROMPT_LANGUAGES.join(' and ')} (InfoPlist.strings)`, !faults.length, faults.join('; '));
}

/** The versions a Swift package requirement admits, as a test of one version. */
export function swiftRequirement(text) {
  const v = (s) => s.split('.').map(Number);
  const cmp = (a, b) => a.reduce((d, x, i) => d || x - (b[i] ?? 0), 0);
  let m;
  if ((m = text.match(/exact:\s*"([\d.]+)"/))) return (x) => cmp(v(x), v(m[1])) === 0;
  if ((m = text.match(/from:\s*"([\d.]+)"/)) || (m = text.match(/\.upToNextMajor\(from:\s*"([\d.]+)"\)/))) {
    const low = v(m[1]);
    return (x) => cmp(v(x), low) >= 0 && v(x)[0] === low[0];
  }
  if ((m = text.match(/"([\d.]+)"\s*\.\.(<|\.)\s*"([\d.]+)"/))) {
    const [low, op, high] = [v(m[1]), m[2], v(m[3])];
    return (x) => cmp(v(x), low) >= 0 && (op === '<' ? cmp(v(x), high) < 0 : cmp(v(x), high) <= 0);
  }
  return null;
}

const iosPlatform = (manifest) => Number(manifest.match(/\.iOS\(\.v(\d+)/)?.[1] ?? manifest.match(/\.iOS\("(\d+)/)?.[1] ?? 0);

/** The app's Swift package pins Capacitor; every plugin package must admit that version and platform. */
function swiftPackageChecks(root, ios, pkg) {
  const pinned = pkg.match(/capacitor-swift-pm\.git", exact: "([\d.]+)"/)?.[1];
  const installed = JSON.parse(read(join(root, 'node_modules', '@capacitor', 'ios', 'package.json'))).version;
  const platform = iosPlatform(pkg);
  const results = [check(`the app's Swift package pins Capacitor ${installed}, the installed iOS platform`, pinned === installed, `pinned: ${pinned}`)];
  const faults = [];
  for (const m of pkg.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"/g)) {
    const manifest = join(resolve(join(ios, 'CapApp-SPM'), m[2]), 'Package.swift');
    if (!existsSync(manifest)) {
      faults.push(`${m[1]}: no Package.swift`);
      continue;
    }
    const text = read(manifest);
    const requirement = text.match(/capacitor-swift-pm\.git"\s*,\s*([^)]*\)?)/)?.[1] ?? '';
    const admits = swiftRequirement(requirement);
    if (!admits || !admits(pinned ?? '0')) faults.push(`${m[1]}: capacitor-swift-pm ${requirement.trim() || 'missing'} does not admit ${pinned}`);
    // Swift Package Manager refuses a target whose platform is below that of a package it uses.
    if (iosPlatform(text) < platform) faults.push(`${m[1]}: iOS ${iosPlatform(text)} is below Capacitor's iOS ${platform}`);
  }
  results.push(check("every plugin's Swift package resolves against the pinned Capacitor and its platform", !faults.length, faults.join('; ')));
  return results;
}

/** The name a plugin's Swift package goes by in the app's package manifest. */
function packageSwiftName(root, pkg) {
  const manifest = join(root, 'node_modules', pkg, 'Package.swift');
  return existsSync(manifest) ? read(manifest).match(/name:\s*"([^"]+)"/)?.[1] : pkg;
}

