// npm run native:icons: every launcher icon and splash screen of both
// platforms, made from the one source picture
// native-plugins/ventora-device/art/icon.svg in headless Chromium (Debian's,
// never downloaded). The pictures are committed under
// native-plugins/ventora-device/art/made/ with the source's hash, so that
// generating the projects needs no browser and check:native can tell a
// source changed without its pictures being made again.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ART_DIR = join(root, 'native-plugins', 'ventora-device', 'art');
export const MADE_DIR = join(ART_DIR, 'made');
export const SOURCE = join(ART_DIR, 'icon.svg');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android's splash pictures by density, portrait; landscape is the same turned. */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** Every picture: its path under made/, its size, and how it is drawn. */
export function pictures() {
  const list = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    list.push({ path: `android/mipmap-${density}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, kind: 'square' });
    list.push({ path: `android/mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, kind: 'round' });
    // adaptive icons: 108 dp, of which the launcher shows the inner 72 at most
    list.push({ path: `android/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale, kind: 'foreground' });
    const [w, h] = SPLASH_PORTRAIT[density];
    list.push({ path: `android/drawable-port-${density}/splash.png`, width: w, height: h, kind: 'splash' });
    list.push({ path: `android/drawable-land-${density}/splash.png`, width: h, height: w, kind: 'splash' });
  }
  list.push({ path: 'android/drawable/splash.png', width: 480, height: 320, kind: 'splash' });
  // iOS wants the App Store icon without transparency
  list.push({ path: 'ios/AppIcon-512@2x.png', width: 1024, height: 1024, kind: 'square' });
  list.push({ path: 'ios/splash-2732x2732.png', width: 2732, height: 2732, kind: 'splash' });
  return list;
}

export const sourceHash = () => createHash('sha1').update(readFileSync(SOURCE)).digest('hex');

/** The source's background colour, which the adaptive icon's background and the splash screens take. */
export function backgroundColour(svg = readFileSync(SOURCE, 'utf8')) {
  return svg.match(/<rect id="background"[^>]*fill="(#[0-9A-Fa-f]{6})"/)?.[1] ?? '#FFFFFF';
}

function page(svg, { width, height, kind }) {
  const colour = backgroundColour(svg);
  const glyphOnly = svg.replace(/<rect id="background"[^>]*\/>/, '');
  const side = Math.min(width, height);
  const body = {
    square: `<div style="width:${width}px;height:${height}px">${svg}</div>`,
    round: `<div style="width:${width}px;height:${height}px;border-radius:50%;overflow:hidden">${svg}</div>`,
    // the glyph inside the 66 of 108 that every launcher's mask keeps
    foreground: `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center"><div style="width:${Math.round(width * 0.62)}px;height:${Math.round(height * 0.62)}px">${glyphOnly}</div></div>`,
    splash: `<div style="width:${width}px;height:${height}px;background:${colour};display:flex;align-items:center;justify-content:center"><div style="width:${Math.round(side * 0.4)}px;height:${Math.round(side * 0.4)}px">${glyphOnly}</div></div>`,
  }[kind];
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:100%;height:100%}</style></head><body>${body}</body></html>`;
}

async function make() {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../chromium.mjs');
  const svg = readFileSync(SOURCE, 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--force-color-profile=srgb'] });
  try {
    rmSync(MADE_DIR, { recursive: true, force: true });
    for (const picture of pictures()) {
      const tab = await browser.newPage({ viewport: { width: picture.width, height: picture.height }, deviceScaleFactor: 1 });
      await tab.setContent(page(svg, picture));
      const png = await tab.screenshot({ omitBackground: picture.kind === 'round' || picture.kind === 'foreground', clip: { x: 0, y: 0, width: picture.width, height: picture.height } });
      await tab.close();
      const file = join(MADE_DIR, picture.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
    }
    writeFileSync(join(MADE_DIR, 'source.sha1'), `${sourceHash()}\n`);
  } finally {
    await browser.close();
  }
  console.log(`made ${pictures().length} pictures from ${SOURCE.slice(root.length + 1)}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await make();
