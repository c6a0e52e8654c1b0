import { describe, expect, it } from 'vitest';
import { addLocalizedToXcodeProject, addToXcodeProject, entitlements, parseStrings, stringsFile } from './generate.mjs';
import { applyAdditions, mergeManifests } from './manifest.mjs';
import { parsePlist, serializePlist } from './plist.mjs';
import { patchSwiftPackages } from './swift-patches.mjs';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const GENERATED = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

const ADDITIONS = `<?xml version="1.0" encoding="utf-8"?>
<!-- a note that stays in this file -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
    <uses-permission android:name="android.permission.SEND_SMS" />
    <application>
        <service
            android:name="x.Service"
            android:exported="false"
            tools:replace="android:exported" />
    </application>
</manifest>
`;

const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application>
        <service android:name="x.Service" android:exported="true" android:foregroundServiceType="location" />
    </application>
    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
    <uses-permission android:name="android.permission.WAKE_LOCK" />
    <uses-feature android:name="android.hardware.bluetooth_le" android:required="false" />
</manifest>
`;

describe('Android manifests', () => {
  it('applies the additions once, however often it runs', () => {
    const once = applyAdditions(GENERATED, ADDITIONS);
    expect(applyAdditions(once, ADDITIONS)).toBe(once);
    expect(once.match(/xmlns:tools=/g)).toHaveLength(1);
    expect(once).toMatch(/<service[\s\S]*android:exported="false"[\s\S]*<\/application>/);
    expect(once).toMatch(/<\/application>[\s\S]*SEND_SMS[\s\S]*<\/manifest>\n$/);
    expect(once).not.toContain('a note that stays');
  });

  it('merges as the build would: the app wins where it says so, and a silent override is a conflict', () => {
    const app = applyAdditions(GENERATED, ADDITIONS);
    const merged = mergeManifests(app, [{ name: 'lib', xml: LIBRARY }]);
    expect(merged.errors).toEqual([]);
    expect(merged.components.get('x.Service')).toMatchObject({ 'android:exported': 'false', 'android:foregroundServiceType': 'location' });
    expect([...merged.permissions.keys()].sort()).toEqual(['INTERNET', 'POST_NOTIFICATIONS', 'SEND_SMS', 'WAKE_LOCK'].map((p) => `android.permission.${p}`));

    const silent = mergeManifests(app.replace(' tools:replace="android:exported"', ''), [{ name: 'lib', xml: LIBRARY }]);
    expect(silent.errors).toEqual([expect.stringMatching(/x\.Service: android:exported="false" conflicts with "true" of lib/)]);
  });

  it.each([
    ['removes a library permission the app marks for removal', '<uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove" />', (m) => expect(m.permissions.has('android.permission.WAKE_LOCK')).toBe(false)],
    ['keeps a feature required when the app requires it', '<uses-feature android:name="android.hardware.bluetooth_le" android:required="true" />', (m) => expect(m.features.get('android.hardware.bluetooth_le')['android:required']).toBe('true')],
  ])('%s', (_name, line, expectation) => {
    const app = GENERATED.replace('</manifest>', `    ${line}\n</manifest>`);
    const merged = mergeManifests(app, [{ name: 'lib', xml: LIBRARY }]);
    expect(merged.errors).toEqual([]);
    expectation(merged);
  });
});

describe('property lists', () => {
  it('read back what they wrote, texts with markup characters included', () => {
    const value = { CFBundleLocalizations: ['en', 'ko'], NSContactsUsageDescription: 'Pick <contacts> & more', Flag: true, Off: false, Empty: [], Count: { integer: 3 }, Nested: { a: 'b' } };
    expect(parsePlist(serializePlist(value))).toEqual(value);
  });
});

describe('the Xcode project', () => {
  const PBX = `/* Begin PBXBuildFile section */
/* End PBXBuildFile section */
/* Begin PBXFileReference section */
/* End PBXFileReference section */
		504EC3061FED79650016851F /* App */ = {
			isa = PBXGroup;
			children = (
			);
		};
		504EC3001FED79650016851F /* Sources */ = {
			isa = PBXSourcesBuildPhase;
			files = (
			);
		};
		504EC3021FED79650016851F /* Resources */ = {
			isa = PBXResourcesBuildPhase;
			files = (
			);
		};
`;

  it('adds a source file to the group and the target once, under the same ids on every run', () => {
    const once = addToXcodeProject(PBX, 'VentoraDevicePlugin.swift', 'Sources');
    expect(addToXcodeProject(once, 'VentoraDevicePlugin.swift', 'Sources')).toBe(once);
    expect(addToXcodeProject(PBX, 'VentoraDevicePlugin.swift', 'Sources')).toBe(once);
    expect(once.match(/VentoraDevicePlugin\.swift in Sources \*\/,/g)).toHaveLength(1);
    expect(once).toMatch(/isa = PBXSourcesBuildPhase;\s*files = \(\s*\w{24} \/\* VentoraDevicePlugin\.swift in Sources \*\/,/);
    expect(once).not.toMatch(/PBXResourcesBuildPhase;\s*files = \(\s*\w/);
  });
});

describe('iOS files', () => {
  it('keeps the critical-alerts entitlement out unless the deployment has it', () => {
    const base = { 'aps-environment': 'development', 'com.apple.developer.usernotifications.critical-alerts': true };
    expect(entitlements(base, { criticalAlerts: false })).toEqual({ 'aps-environment': 'development' });
    expect(entitlements({ 'aps-environment': 'development' }, { criticalAlerts: true })).toMatchObject({ 'com.apple.developer.usernotifications.critical-alerts': true });
  });

  it('reads back the .strings files it writes, quotes and line breaks included', () => {
    const texts = { NSContactsUsageDescription: 'Pick "contacts"\nand more', Korean: '가스 태그' };
    expect(parseStrings(stringsFile(texts, 'a comment'))).toEqual(texts);
  });

  it('adds a localized resource as one variant group, once, and its regions to the known ones', () => {
    const pbx = `/* Begin PBXBuildFile section */
/* End PBXBuildFile section */
/* Begin PBXFileReference section */
/* End PBXFileReference section */
		504EC3061FED79650016851F /* App */ = {
			isa = PBXGroup;
			children = (
			);
		};
		504EC3021FED79650016851F /* Resources */ = {
			isa = PBXResourcesBuildPhase;
			files = (
			);
		};
/* Begin PBXVariantGroup section */
/* End PBXVariantGroup section */
			knownRegions = (
				en,
				Base,
			);
`;
    const once = addLocalizedToXcodeProject(pbx, 'InfoPlist.strings', ['en', 'ko']);
    expect(addLocalizedToXcodeProject(once, 'InfoPlist.strings', ['en', 'ko'])).toBe(once);
    expect(once.match(/InfoPlist\.strings in Resources \*\/,/g)).toHaveLength(1);
    expect(once).toMatch(/\/\* InfoPlist\.strings \*\/ = \{isa = PBXVariantGroup; children = \(\w+ \/\* en \*\/, \w+ \/\* ko \*\/, \)/);
    expect(once).toMatch(/path = ko\.lproj\/InfoPlist\.strings;/);
    expect(once.match(/knownRegions = \(([^)]*)\)/)[1].split(',').map((r) => r.trim()).filter(Boolean)).toEqual(['en', 'Base', 'ko']);
  });
});

describe('the Swift package patches', () => {
  it('make each listed replacement in the installed package once, and leave a made one alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'ventora-patch-'));
    try {
      mkdirSync(join(root, 'native-plugins', 'patches'), { recursive: true });
      mkdirSync(join(root, 'node_modules', 'some-plugin'), { recursive: true });
      const patches = [{ package: 'some-plugin', file: 'Package.swift', replace: [['.iOS(.v12)', '.iOS(.v15)'], ['from: "7.0.0"', 'from: "8.0.0"']] }];
      writeFileSync(join(root, 'native-plugins', 'patches', 'swift-packages.json'), JSON.stringify(patches));
      const file = join(root, 'node_modules', 'some-plugin', 'Package.swift');
      writeFileSync(file, 'platforms: [.iOS(.v12)], capacitor-swift-pm.git", from: "7.0.0"');
      const log = [];
      patchSwiftPackages(root, (line) => log.push(line));
      expect(readFileSync(file, 'utf8')).toBe('platforms: [.iOS(.v15)], capacitor-swift-pm.git", from: "8.0.0"');
      patchSwiftPackages(root, (line) => log.push(line));
      expect(log).toHaveLength(2);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
