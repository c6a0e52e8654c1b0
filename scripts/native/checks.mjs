// What check:native holds on generated projects. Each check gives
// { ok, what, detail }; `root` is the project, `out` the folder the projects
// were generated in.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mergeManifests } from './manifest.mjs';
import { parsePlist } from './plist.mjs';
import { appVersion, capacitorConfig, PLUGIN_DIR } from './generate.mjs';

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

/** The foreground service that keeps the app running with the screen off, and the types it needs. */
export const FOREGROUND_SERVICE = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
export const FOREGROUND_TYPES = ['location', 'connectedDevice'];

/** FOREGROUND_SERVICE_<TYPE>, the permission Android 14 wants for a foreground service type. */
export const typePermission = (type) => P(`FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`);

export const IOS_USAGE_TEXTS = ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSBluetoothAlwaysUsageDescription', 'NSContactsUsageDescription'];
export const IOS_BACKGROUND_MODES = ['location', 'bluetooth-central', 'remote-notification'];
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
  results.push(check(`the background service is a foreground service of types ${FOREGROUND_TYPES.join(' and ')}`, service && missing(FOREGROUND_TYPES, new Set(types)).length === 0, `declared: ${types.join('|') || 'none'}`));
  // Android 14: each declared type of every foreground service needs its permission.
  const typeless = [];
  for (const [name, c] of merged.components) {
    for (const type of (c['android:foregroundServiceType'] ?? '').split('|').filter(Boolean)) {
      if (!merged.permissions.has(typePermission(type))) typeless.push(`${name} ${type} needs ${typePermission(type)}`);
    }
  }
  results.push(check('every foreground service type has its permission', !typeless.length, typeless.join('; ')));

  results.push(check('the beep is a raw resource', existsSync(join(main, 'res', 'raw', 'beep.mp3'))));
  results.push(check('the notification icon is a drawable', existsSync(join(pluginRes, 'drawable', 'ic_stat_ventora.xml')) && /<item name="ic_launcher" type="drawable">@drawable\/ic_stat_ventora</.test(readValues(pluginRes))));

  results.push(check(`the application id is ${appId}`, gradle.includes(`applicationId "${appId}"`) && gradle.includes(`namespace = "${appId}"`) && jsonAppId(join(main, 'assets', 'capacitor.config.json')) === appId));
  results.push(check(`versionName is the project's version ${version}`, gradle.includes(`versionName "${version}"`)));
  return results;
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
  const storyboard = read(join(appDir, 'Base.lproj', 'Main.storyboard'));
  results.push(check('the bridge view controller registers the plugin', /customClass="MainViewController" customModule="App"/.test(storyboard)));

  const noText = IOS_USAGE_TEXTS.filter((k) => typeof info[k] !== 'string' || !info[k].trim());
  results.push(check('Info.plist holds every usage text', !noText.length, `missing: ${noText.join(', ')}`));
  const modes = missing(IOS_BACKGROUND_MODES, new Set(info.UIBackgroundModes ?? []));
  results.push(check('Info.plist holds the background modes', !modes.length, `missing: ${modes.join(', ')}`));
  const langs = missing(IOS_LOCALIZATIONS, new Set(info.CFBundleLocalizations ?? []));
  results.push(check('Info.plist declares the localizations en and ko', !langs.length, `missing: ${langs.join(', ')}`));
  results.push(check('the beep for notifications is a CAF resource of the App target', /\/\* beep\.caf in Resources \*\//.test(pbx) && read(join(appDir, 'beep.caf')).startsWith('caff')));
  results.push(check('the push capability is in the entitlements', /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(pbx) && parsePlist(read(join(appDir, 'App.entitlements')))['aps-environment']));

  const settings = (key) => [...pbx.matchAll(new RegExp(`\\b${key} = ([^;]+);`, 'g'))].map((m) => m[1].replace(/^"|"$/g, ''));
  results.push(check(`the bundle id is ${appId}`, settings('PRODUCT_BUNDLE_IDENTIFIER').length === 2 && settings('PRODUCT_BUNDLE_IDENTIFIER').every((v) => v === appId) && jsonAppId(join(appDir, 'capacitor.config.json')) === appId));
  results.push(check(`MARKETING_VERSION is the project's version ${version}`, settings('MARKETING_VERSION').length === 2 && settings('MARKETING_VERSION').every((v) => v === version)));
  return results;
}

/** The name a plugin's Swift package goes by in the app's package manifest. */
function packageSwiftName(root, pkg) {
  const manifest = join(root, 'node_modules', pkg, 'Package.swift');
  return existsSync(manifest) ? read(manifest).match(/name:\s*"([^"]+)"/)?.[1] : pkg;
}

