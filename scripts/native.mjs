// npm run native:android / native:ios: builds the web app and makes (or syncs)
// the native project, ready to open in Android Studio or Xcode.
import { fileURLToPath } from 'node:url';
import { dirname, join, relative } from 'node:path';
import { generate } from './native/generate.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2];
try {
  const dir = generate(platform, { root, build: !process.argv.includes('--no-build') });
  console.log(`\n${platform} project ready in ${relative(root, dir)}/: open it with npx cap open ${platform} (Node 22+), or in ${platform === 'ios' ? 'Xcode (ios/App/App.xcodeproj)' : 'Android Studio'}.`);
} catch (err) {
  console.error(`\nnative:${platform ?? '?'} failed: ${err.message}`);
  process.exit(1);
}
