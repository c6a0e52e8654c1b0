// What check:native holds on generated projects. Each check gives
// { ok, what, detail }; `root` is the project, `out` the folder the projects
// were generated in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mergeManifests } from './manifest.mjs';
import { parsePlist } from './plist.mjs';
import { appVersion, capacitorConfig, IOS_PROMPT_LANGUAGES, KOTLIN_VERSION, parseStrings, PLUGIN_DIR } from './generate.mjs';
import { swiftPatches } from './swift-patches.mjs';
import { capacitorCliVersion } from './node-for-cli.mjs';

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
  results.push(check(`the background service is a foreground service of types ${FOREGROUND_TYPES.join(' and ')}`, service && missing(FOREGROUND_TYPES, new Set(types)).length === 0, `declared: ${types.join('|') || 'none'}`));
  // Android 14: each declared type of every foreground service needs its permission.
  const typeless = [];
  for (const [name, c] of merged.components) {
    for (const type of (c['android:foregroundServiceType'] ?? '').split('|').filter(Boolean)) {
      if (!merged.permissions.has(typePermission(type))) typeless.push(`${name} ${type} needs ${typePermission(type)}`);
    }
  }
  results.push(check('every foreground service type has its permission', !typeless.length, typeless.join('; ')));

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
  results.push(check('the background service is not exported', service?.['android:exported'] === 'false', `android:exported="${service?.['android:exported']}"`));
  const icon = readValues(pluginRes).match(/name="capacitor_background_geolocation_notification_icon"[^>]*>([^<]+)</)?.[1] ?? '';
  results.push(check('the foreground service shows the single-colour notification icon', icon === 'drawable/ic_stat_ventora' && singleColourVector(join(pluginRes, 'drawable', 'ic_stat_ventora.xml')), `icon: ${icon || 'none'}`));

  results.push(check('the beep is a raw resource', existsSync(join(main, 'res', 'raw', 'beep.mp3'))));
  results.push(check('the notification icon is a drawable', existsSync(join(pluginRes, 'drawable', 'ic_stat_ventora.xml')) && /<item name="ic_launcher" type="drawable">@drawable\/ic_stat_ventora</.test(readValues(pluginRes))));

  results.push(check(`the application id is ${appId}`, gradle.includes(`applicationId "${appId}"`) && gradle.includes(`namespace = "${appId}"`) && jsonAppId(join(main, 'assets', 'capacitor.config.json')) === appId));
  results.push(check(`versionName is the project's version ${version}`, gradle.includes(`versionName "${version}"`)));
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
  results.push(...privacyChecks(appDir, pbx));
  results.push(promptLanguageCheck(appDir, pbx, info));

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

