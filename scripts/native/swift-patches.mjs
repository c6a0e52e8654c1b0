// The patches of native-plugins/patches/swift-packages.json, applied to the
// installed plugins. `npm install` and `npm ci` run this file (the postinstall
// script), and every generation applies them again, so neither a fresh install
// nor a plain `cap sync` leaves a plugin unpatched.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const read = (file) => readFileSync(file, 'utf8');

/** The patches of native-plugins/patches/swift-packages.json. */
export const swiftPatches = (root) => JSON.parse(read(join(root, 'native-plugins', 'patches', 'swift-packages.json')));

/**
 * Applies the patches of native-plugins/patches/swift-packages.json to the
 * installed plugins (each replacement once; one already made is left alone).
 * It runs after every install (the postinstall script) and before every
 * generation, so that neither `npm ci` nor a plain `cap sync` finds the
 * plugins unpatched. check:native checks the outcome, so a release that
 * changes the text shows there.
 */
export function patchSwiftPackages(root, log = console.log) {
  for (const patch of swiftPatches(root)) {
    const file = join(root, 'node_modules', patch.package, patch.file);
    if (!existsSync(file)) continue;
    let text = read(file);
    for (const [from, to] of patch.replace) {
      if (text.includes(from)) {
        text = text.split(from).join(to);
        log(`patched ${patch.package}/${patch.file}: ${to}`);
      }
    }
    if (read(file) !== text) writeFileSync(file, text);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  patchSwiftPackages(join(dirname(fileURLToPath(import.meta.url)), '..', '..'));
}
