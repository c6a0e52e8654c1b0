// Makes the Android and iOS projects of the app with the Capacitor CLI and
// applies everything the CLI does not: the app's own plugin, the manifest and
// Info.plist additions, the sounds and icons, versions and deployment files.
// Every step rewrites what an earlier run wrote, so running it again gives the
// same project.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ngBuildEnv } from '../ng-build.mjs';
import { applyAdditions } from './manifest.mjs';
import { capacitorCli, nodeForCli } from './node-for-cli.mjs';
import { parsePlist, serializePlist } from './plist.mjs';
import { patchSwiftPackages } from './swift-patches.mjs';
import { backgroundColour, MADE_DIR, pictures } from './icons.mjs';

export { patchSwiftPackages };

export const PLUGIN_DIR = join('native-plugins', 'ventora-device');
/** The one Kotlin version every plugin builds with (each falls back to its own when the project sets none). */
export const KOTLIN_VERSION = '2.2.20';
/** The template's splash pictures, one picture in three files. */
export const IOS_SPLASH_FILES = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];
/** The languages of the system's permission prompts on iOS. */
export const IOS_PROMPT_LANGUAGES = ['en', 'ko'];
/** What a temporary workspace links to in the project. */
const WORKSPACE_LINKS = ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'node_modules', 'dist', 'native-plugins'];

const read = (file) => readFileSync(file, 'utf8');
function write(file, text) {
  mkdirSync(dirname(file), { recursive: true });
  if (!existsSync(file) || read(file) !== text) writeFileSync(file, text);
}
function copy(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
}

/** The app id, name and web folder of capacitor.config.ts. */
export function capacitorConfig(root) {
  const text = read(join(root, 'capacitor.config.ts'));
  const field = (name) => text.match(new RegExp(`\\b${name}:\\s*'([^']+)'`))?.[1];
  return { appId: field('appId'), appName: field('appName'), webDir: field('webDir') };
}

/** The project's version, and the build number Android and iOS take from it (1.2.3 gives 10203). */
export function appVersion(root) {
  const version = JSON.parse(read(join(root, 'package.json'))).version;
  const [major, minor, patch] = version.split(/[.+-]/).map((n) => Number(n) || 0);
  return { version, build: String(major * 10000 + minor * 100 + patch) };
}

/** The folder of deployment files that are not committed (settings, Firebase files). */
export function deployDir(root) {
  return process.env.VENTORA_DEPLOY_DIR || join(root, 'deploy');
}

const DEPLOYMENT_KEYS = ['API', 'sites', 'mapHost', 'mapTiles', 'smsRelay'];
const SITE_KEYS = ['terms', 'privacy', 'maker', 'license'];

/** The deployment settings file, checked: a misspelt key would otherwise be dropped without a word. */
export function readDeployment(file) {
  const settings = JSON.parse(read(file));
  const unknown = Object.keys(settings).filter((k) => !DEPLOYMENT_KEYS.includes(k));
  unknown.push(...Object.keys(settings.sites ?? {}).filter((k) => !SITE_KEYS.includes(k)).map((k) => `sites.${k}`));
  if (unknown.length) throw new Error(`${file}: unknown settings ${unknown.join(', ')} (known: ${DEPLOYMENT_KEYS.join(', ')}; sites: ${SITE_KEYS.join(', ')})`);
  for (const [key, value] of Object.entries({ API: settings.API, mapTiles: settings.mapTiles, ...settings.sites })) {
    if (value !== undefined && (typeof value !== 'string' || !value.startsWith('https://'))) throw new Error(`${file}: ${key} must be an https:// address (phones refuse plain HTTP and relative addresses)`);
  }
  if (settings.smsRelay !== undefined && typeof settings.smsRelay !== 'boolean') throw new Error(`${file}: smsRelay must be true or false`);
  return settings;
}

/** Builds the web app, with the deployment settings of deploy/deployment.json when there is one. */
export function buildWeb(root, { log = console.log } = {}) {
  const args = ['ng', 'build'];
  const settings = join(deployDir(root), 'deployment.json');
  if (existsSync(settings)) {
    args.push('--define', `VENTORA_DEPLOYMENT=${JSON.stringify(readDeployment(settings))}`);
    log(`web build with the deployment settings of ${relative(root, settings)}`);
  } else {
    log(`no ${relative(root, settings)}: the web build keeps the default deployment settings (see README)`);
  }
  execFileSync('npx', args, { cwd: root, stdio: 'inherit', env: ngBuildEnv() });
}

/** A folder that looks like the project to the CLI, for generating outside it. */
function prepareWorkspace(root, out) {
  mkdirSync(out, { recursive: true });
  for (const name of WORKSPACE_LINKS) {
    const link = join(out, name);
    if (!existsSync(link)) symlinkSync(join(root, name), link);
  }
}

/** Runs the Capacitor CLI: adds the platform when its folder is missing, else syncs it. */
function capacitor(root, out, platform, log, quiet) {
  const node = nodeForCli(root, { log });
  const cli = capacitorCli(root, { log });
  const command = existsSync(join(out, platform)) ? 'sync' : 'add';
  try {
    execFileSync(node, [cli, command, platform], { cwd: out, stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'], env: { ...process.env, CI: '1' } });
  } catch (err) {
    throw new Error(`cap ${command} ${platform} failed${quiet ? `:\n${err.stdout ?? ''}${err.stderr ?? ''}` : ''}`);
  }
}

/** Replaces the block between two marker lines, or inserts it after `anchor`. */
function upsertBlock(text, begin, end, block, anchor) {
  const re = new RegExp(`[ \\t]*${escapeRe(begin)}[\\s\\S]*?${escapeRe(end)}\\n`);
  const body = `${block}\n`;
  if (re.test(text)) return text.replace(re, body);
  const at = text.indexOf(anchor);
  if (at < 0) throw new Error(`cannot find ${JSON.stringify(anchor)}`);
  return text.slice(0, at + anchor.length) + body + text.slice(at + anchor.length);
}
const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// ---- Android -----------------------------------------------------------------

function applyAndroid(root, out, log) {
  const { appId } = capacitorConfig(root);
  const { version, build } = appVersion(root);
  const app = join(out, 'android', 'app');
  const plugin = join(out, PLUGIN_DIR, 'android');

  // The plugin's Java sources and resources become part of the app module.
  const rel = relative(app, plugin).split('\\').join('/');
  const gradleFile = join(app, 'build.gradle');
  let gradle = read(gradleFile);
  gradle = upsertBlock(
    gradle,
    '// ventora: begin',
    '// ventora: end',
    [
      '    // ventora: begin (the app\'s own plugin and resources; written by scripts/native)',
      '    sourceSets {',
      '        main {',
      `            java.srcDirs += '${rel}/src/main/java'`,
      `            res.srcDirs += '${rel}/res'`,
      '        }',
      '    }',
      '    // ventora: end',
    ].join('\n'),
    'android {\n',
  );
  // One Kotlin version for every plugin: each reads the project's kotlin_version when there is one.
  const variablesFile = join(out, 'android', 'variables.gradle');
  let variables = read(variablesFile).replace(/\n\s*kotlin_version = '[^']*'/, '');
  variables = variables.replace(/ext \{\n/, `ext {\n    kotlin_version = '${KOTLIN_VERSION}'\n`);
  write(variablesFile, variables);

  // The forced-update check compares versionName with the server's version list.
  gradle = gradle.replace(/versionCode \d+/, `versionCode ${build}`).replace(/versionName "[^"]*"/, `versionName "${version}"`);
  write(gradleFile, gradle);

  copy(join(plugin, 'MainActivity.java'), join(app, 'src', 'main', 'java', ...appId.split('.'), 'MainActivity.java'));

  const manifestFile = join(app, 'src', 'main', 'AndroidManifest.xml');
  write(manifestFile, applyAdditions(read(manifestFile), read(join(plugin, 'AndroidManifest.additions.xml'))));

  // The app's own launcher icons and splash screens (scripts/native/icons.mjs), over the template's.
  for (const picture of pictures().filter((p) => p.path.startsWith('android/'))) {
    copy(join(MADE_DIR, picture.path), join(app, 'src', 'main', 'res', picture.path.slice('android/'.length)));
  }
  write(
    join(app, 'src', 'main', 'res', 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${backgroundColour()}</color>\n</resources>\n`,
  );

  // The alarm notifications' sound, by resource name.
  copy(join(root, 'src', 'assets', 'audio', 'beep.mp3'), join(app, 'src', 'main', 'res', 'raw', 'beep.mp3'));

  const services = join(deployDir(root), 'google-services.json');
  if (existsSync(services)) copy(services, join(app, 'google-services.json'));
  else log('no deploy/google-services.json: push and phone sign-in stay off in this Android build');
}

// ---- iOS ---------------------------------------------------------------------

/** A stable object id for the Xcode project, so that a second run finds what the first added. */
const pbxId = (name) => createHash('md5').update(`ventora:${name}`).digest('hex').slice(0, 24).toUpperCase();

const FILE_TYPES = { swift: 'sourcecode.swift', caf: 'file', plist: 'text.plist.xml', entitlements: 'text.plist.entitlements', xcprivacy: 'text.xml', strings: 'text.plist.strings' };

/** Adds a file of the App folder to the App group and, for `phase` sources or resources, to the App target. */
export function addToXcodeProject(pbx, name, phase) {
  if (pbx.includes(`/* ${name} */ = {isa = PBXFileReference`)) return pbx;
  const ref = pbxId(`ref:${name}`);
  const buildFile = pbxId(`build:${name}`);
  const type = FILE_TYPES[name.split('.').pop()] ?? 'file';
  const insertAfter = (text, pattern, line) => {
    const m = text.match(pattern);
    if (!m) throw new Error(`Xcode project: cannot find ${pattern}`);
    const at = m.index + m[0].length;
    return text.slice(0, at) + line + text.slice(at);
  };
  let out = insertAfter(pbx, /\/\* Begin PBXFileReference section \*\/\n/, `\t\t${ref} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = ${type}; path = ${name}; sourceTree = "<group>"; };\n`);
  out = insertAfter(out, /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(\n/, `\t\t\t\t${ref} /* ${name} */,\n`);
  if (phase) {
    const section = phase === 'Sources' ? 'PBXSourcesBuildPhase' : 'PBXResourcesBuildPhase';
    out = insertAfter(out, /\/\* Begin PBXBuildFile section \*\/\n/, `\t\t${buildFile} /* ${name} in ${phase} */ = {isa = PBXBuildFile; fileRef = ${ref} /* ${name} */; };\n`);
    out = insertAfter(out, new RegExp(`isa = ${section};[\\s\\S]*?files = \\(\\n`), `\t\t\t\t${buildFile} /* ${name} in ${phase} */,\n`);
  }
  return out;
}

/**
 * Adds a localized resource (`name` under each `<region>.lproj/`) to the App
 * group and target as one variant group, and the regions to the project's
 * known regions.
 */
export function addLocalizedToXcodeProject(pbx, name, regions) {
  let out = pbx;
  const insertAfter = (text, pattern, line) => {
    const m = text.match(pattern);
    if (!m) throw new Error(`Xcode project: cannot find ${pattern}`);
    const at = m.index + m[0].length;
    return text.slice(0, at) + line + text.slice(at);
  };
  const group = pbxId(`variant:${name}`);
  const buildFile = pbxId(`build:${name}`);
  if (!out.includes(`/* ${name} */ = {isa = PBXVariantGroup`)) {
    const refs = regions.map((r) => ({ r, id: pbxId(`ref:${r}.lproj/${name}`) }));
    for (const { r, id } of refs) {
      out = insertAfter(out, /\/\* Begin PBXFileReference section \*\/\n/, `\t\t${id} /* ${r} */ = {isa = PBXFileReference; lastKnownFileType = ${FILE_TYPES[name.split('.').pop()] ?? 'file'}; name = ${r}; path = ${r}.lproj/${name}; sourceTree = "<group>"; };\n`);
    }
    out = insertAfter(out, /\/\* Begin PBXVariantGroup section \*\/\n/, `\t\t${group} /* ${name} */ = {isa = PBXVariantGroup; children = (${refs.map(({ r, id }) => `${id} /* ${r} */, `).join('')}); name = ${name}; sourceTree = "<group>"; };\n`);
    out = insertAfter(out, /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(\n/, `\t\t\t\t${group} /* ${name} */,\n`);
    out = insertAfter(out, /\/\* Begin PBXBuildFile section \*\/\n/, `\t\t${buildFile} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${group} /* ${name} */; };\n`);
    out = insertAfter(out, /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(\n/, `\t\t\t\t${buildFile} /* ${name} in Resources */,\n`);
  }
  return out.replace(/knownRegions = \(\n([\s\S]*?)\);/, (m, body) => {
    const known = body.split('\n').map((l) => l.trim().replace(/,$/, '')).filter(Boolean);
    const all = [...known, ...regions.filter((r) => !known.includes(r))];
    return `knownRegions = (\n${all.map((r) => `\t\t\t\t${r},\n`).join('')}\t\t\t);`;
  });
}

/** A .strings file of the given keys and texts. */
export function stringsFile(texts, comment) {
  const quote = (s) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
  return `/* ${comment} */\n${Object.entries(texts).map(([k, v]) => `${quote(k)} = ${quote(v)};`).join('\n')}\n`;
}

/** Reads the key = text pairs of a .strings file (comments and blank lines aside). */
export function parseStrings(text) {
  const out = {};
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const m of body.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) out[m[1]] = m[2].replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c));
  return out;
}

/**
 * VENTORA_IOS_CRITICAL_ALERTS=1: the deployment has Apple's critical-alerts
 * entitlement (granted on request, for apps that warn of danger). Without it
 * the entitlement must stay out: signing fails on an entitlement the profile lacks.
 */
export const criticalAlertsWanted = () => process.env.VENTORA_IOS_CRITICAL_ALERTS === '1';

/** The App target's entitlements: the plugin's, with critical alerts where the deployment has them. */
export function entitlements(base, { criticalAlerts }) {
  const out = { ...base };
  if (criticalAlerts) out['com.apple.developer.usernotifications.critical-alerts'] = true;
  else delete out['com.apple.developer.usernotifications.critical-alerts'];
  return out;
}

/** Sets a build setting of the App target in both configurations. */
function setBuildSetting(pbx, key, value) {
  const quoted = /^[\w.$()/-]+$/.test(value) ? value : `"${value.replace(/"/g, '\\"')}"`;
  return pbx.replace(/(buildSettings = \{\n)([\s\S]*?)(\n\t\t\t\};)/g, (m, head, body, tail) => {
    if (!body.includes('INFOPLIST_FILE = App/Info.plist;')) return m;
    const lines = body.split('\n').filter((l) => !l.trim().startsWith(`${key} =`));
    lines.push(`\t\t\t\t${key} = ${quoted};`);
    return head + lines.join('\n') + tail;
  });
}

function applyIos(root, out, log) {
  const { version, build } = appVersion(root);
  const ios = join(out, 'ios', 'App');
  const appDir = join(ios, 'App');
  const plugin = join(out, PLUGIN_DIR, 'ios');
  const deploy = deployDir(root);

  // The scene delegate makes the bridge view controller that registers the app's plugin.
  for (const file of ['VentoraDevicePlugin.swift', 'MainViewController.swift', 'AppDelegate.swift', 'SceneDelegate.swift']) copy(join(plugin, file), join(appDir, file));
  // The app's own icon and splash screen (scripts/native/icons.mjs), over the template's.
  const assets = join(appDir, 'Assets.xcassets');
  copy(join(MADE_DIR, 'ios', 'AppIcon-512@2x.png'), join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
  for (const name of IOS_SPLASH_FILES) copy(join(MADE_DIR, 'ios', 'splash-2732x2732.png'), join(assets, 'Splash.imageset', name));
  // iOS plays notification sounds only in its own formats: the beep as 16-bit PCM in CAF.
  copy(join(plugin, 'beep.caf'), join(appDir, 'beep.caf'));
  write(join(appDir, 'App.entitlements'), serializePlist(entitlements(parsePlist(read(join(plugin, 'App.entitlements'))), { criticalAlerts: criticalAlertsWanted() })));
  // The privacy manifest the App Store wants of the app and its static plugins.
  copy(join(plugin, 'PrivacyInfo.xcprivacy'), join(appDir, 'PrivacyInfo.xcprivacy'));

  const pbxFile = join(ios, 'App.xcodeproj', 'project.pbxproj');
  let pbx = read(pbxFile);
  pbx = addToXcodeProject(pbx, 'VentoraDevicePlugin.swift', 'Sources');
  pbx = addToXcodeProject(pbx, 'MainViewController.swift', 'Sources');
  pbx = addToXcodeProject(pbx, 'beep.caf', 'Resources');
  pbx = addToXcodeProject(pbx, 'App.entitlements', null);
  pbx = addToXcodeProject(pbx, 'PrivacyInfo.xcprivacy', 'Resources');
  pbx = addLocalizedToXcodeProject(pbx, 'InfoPlist.strings', IOS_PROMPT_LANGUAGES);
  // The plugin's own notification texts (monitoring stopped).
  pbx = addLocalizedToXcodeProject(pbx, 'Localizable.strings', IOS_PROMPT_LANGUAGES);
  for (const lang of IOS_PROMPT_LANGUAGES) copy(join(plugin, `${lang}.lproj`, 'Localizable.strings'), join(appDir, `${lang}.lproj`, 'Localizable.strings'));
  pbx = setBuildSetting(pbx, 'MARKETING_VERSION', version);
  pbx = setBuildSetting(pbx, 'CURRENT_PROJECT_VERSION', build);
  // The Push Notifications capability.
  pbx = setBuildSetting(pbx, 'CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements');
  if (process.env.VENTORA_IOS_TEAM) pbx = setBuildSetting(pbx, 'DEVELOPMENT_TEAM', process.env.VENTORA_IOS_TEAM);

  const infoFile = join(appDir, 'Info.plist');
  const additions = parsePlist(read(join(plugin, 'Info.plist.additions.xml')));
  const info = { ...parsePlist(read(infoFile)), ...additions };
  // The plugin reads it to post alarms at the critical level, and asks for that authorization.
  if (criticalAlertsWanted()) info.VentoraCriticalAlerts = true;
  else delete info.VentoraCriticalAlerts;
  // The scene delegate makes the window and its root view controller: the template's storyboard is never shown.
  delete info.UIMainStoryboardFile;
  for (const config of Object.values(info.UIApplicationSceneManifest?.UISceneConfigurations ?? {}).flat()) delete config.UISceneStoryboardFile;
  // The prompts' texts by language: English from the additions, the others from their .lproj folders.
  const prompts = Object.fromEntries(Object.entries(additions).filter(([k, v]) => /UsageDescription$/.test(k) && typeof v === 'string'));
  for (const lang of IOS_PROMPT_LANGUAGES) {
    const file = join(appDir, `${lang}.lproj`, 'InfoPlist.strings');
    if (lang === 'en') write(file, stringsFile(prompts, 'Written by scripts/native from Info.plist.additions.xml.'));
    else copy(join(plugin, `${lang}.lproj`, 'InfoPlist.strings'), file);
  }
  const firebase = join(deploy, 'GoogleService-Info.plist');
  if (existsSync(firebase)) {
    copy(firebase, join(appDir, 'GoogleService-Info.plist'));
    pbx = addToXcodeProject(pbx, 'GoogleService-Info.plist', 'Resources');
    // Phone sign-in comes back to the app through the reversed client id (or the encoded app id).
    const fb = parsePlist(read(firebase));
    const scheme = fb.REVERSED_CLIENT_ID ?? (fb.GOOGLE_APP_ID ? `app-${fb.GOOGLE_APP_ID.replace(/:/g, '-')}` : null);
    if (scheme) info.CFBundleURLTypes = [{ CFBundleURLName: 'firebase-auth', CFBundleURLSchemes: [scheme] }];
  } else {
    log('no deploy/GoogleService-Info.plist: push and phone sign-in stay off in this iOS build');
  }
  write(infoFile, serializePlist(info));
  write(pbxFile, pbx);
}

/**
 * Makes or syncs the native project of one platform in `out` (the project
 * itself by default). `build` builds the web app first; `quiet` keeps the
 * CLI's output unless it fails.
 */
export function generate(platform, { root, out = root, build = true, log = console.log, quiet = false }) {
  if (platform !== 'android' && platform !== 'ios') throw new Error(`unknown platform ${platform}`);
  const { webDir } = capacitorConfig(root);
  if (build) buildWeb(root, { log });
  else if (!existsSync(join(root, webDir, 'index.html'))) throw new Error(`${webDir} holds no web build: run npx ng build first`);
  if (out !== root) prepareWorkspace(root, out);
  if (platform === 'ios') patchSwiftPackages(root, log);
  capacitor(root, out, platform, log, quiet);
  if (platform === 'android') applyAndroid(root, out, log);
  else applyIos(root, out, log);
  return join(out, platform);
}

/** Removes a temporary workspace made by `generate` (its links, not what they point to). */
export function removeWorkspace(out) {
  rmSync(out, { recursive: true, force: true });
}
