// Builds the desk's front end from front/ (plain TypeScript on the DOM and Leaflet, sharing
// the app's level rules and gas names) into the folder the server serves it from. Part of
// `npm run build`; the server itself never bundles.
//
//   node server/desk/build.mjs
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { DESK_BUILD } from './bundle.mjs';

const FRONT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'front');

/** Writes desk.js, signin.js and desk.css into `outDir`, replacing what was there. */
export async function buildDesk(outDir = DESK_BUILD) {
  const result = await build({
    entryPoints: { desk: path.join(FRONT_DIR, 'desk.ts'), signin: path.join(FRONT_DIR, 'signin.ts') },
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    loader: { '.png': 'dataurl', '.svg': 'dataurl' },
    logLevel: 'silent',
    legalComments: 'none',
  });
  // written beside and then put in place, so that a server starting meanwhile reads a whole build
  const next = `${outDir}.${process.pid}.tmp`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  for (const file of result.outputFiles) writeFileSync(path.join(next, path.basename(file.path)), file.contents);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(next, outDir);
  return result.outputFiles.map((f) => path.basename(f.path));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = await buildDesk();
  console.log(`desk built into ${path.relative(process.cwd(), DESK_BUILD) || '.'}: ${files.join(', ')}`);
}
