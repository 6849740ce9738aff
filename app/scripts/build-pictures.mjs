// Renders the app's pictures (assets-src/pictures/app-pictures.mjs) to PNG under src/static.
// The PNGs are committed: nothing is drawn at run time or in CI.
//
// Usage: node scripts/build-pictures.mjs [--sheet DIR]
//   --sheet also writes contact sheets of everything rendered into DIR (for checking by eye).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES } from '../assets-src/pictures/app-pictures.mjs';
import { renderTo, renderWebpCopies, contactSheet } from '../assets-src/lib/render.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(appDir, 'src/static');

let total = 0;
for (const pic of PICTURES) total += renderTo(outDir, pic) + (await renderWebpCopies(outDir, pic));
console.log(`pictures: ${PICTURES.length} files, ${Math.round(total / 1024)} KiB, in ${path.relative(appDir, outDir)}`);

const i = process.argv.indexOf('--sheet');
if (i > 0) {
  const dir = process.argv[i + 1];
  const files = PICTURES.map((p) => path.join(outDir, p.file));
  for (let k = 0; k * 20 < files.length; k++)
    contactSheet(files.slice(k * 20, k * 20 + 20), path.join(dir, `app-pictures-${k + 1}.png`));
}
