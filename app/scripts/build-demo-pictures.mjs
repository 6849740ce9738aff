// Renders the server's demo pictures (assets-src/pictures/demo-pictures.mjs) to PNG under
// server/assets/uploads, which the server serves at /uploads/, and writes the catalogue of them
// to server/assets/uploads/demo/README.md. The PNGs are committed like the app's pictures.
//
// Usage: node scripts/build-demo-pictures.mjs [--sheet DIR]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PICTURES } from '../assets-src/pictures/demo-pictures.mjs';
import { renderTo, renderWebpCopies, contactSheet } from '../assets-src/lib/render.mjs';

/**
 * Runs from top to bottom with no functions of its own: the entries of DEMO_PICTURES are rendered
 * into outDir, the same list then becomes the rows of the catalogue, and with --sheet the rendered
 * files go on to contact sheets. The output folder is found from this script's own place, so it
 * does not depend on the working directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(appDir, '../server/assets/uploads');

let total = 0;
for (const pic of DEMO_PICTURES) total += renderTo(outDir, pic) + (await renderWebpCopies(outDir, pic));

/**
 * A WebP copy states only its width, so its height follows the picture's proportions: a 300×200
 * picture with a 150-wide copy is listed as 150×100.
 */
const rows = DEMO_PICTURES.flatMap((p) => [
  `| \`/uploads/${p.file}\` | ${p.width}×${p.height} | ${p.note} |`,
  ...(p.webp ?? []).map(
    (c) =>
      `| \`/uploads/${c.file}\` | ${c.width}×${Math.round((p.height * c.width) / p.width)} | the same, as WebP at its shown size |`,
  ),
]);
writeFileSync(
  path.join(outDir, 'demo/README.md'),
  [
    '# Demo pictures',
    '',
    'Pictures for the demo catalogue, served by the server under `/uploads/`. Every one is a flat',
    'illustration drawn from the SVG sources in `app/assets-src/pictures/demo-pictures.mjs`; none is a',
    'photograph or shows a real person. Rebuild them with `npm run assets:demo -w app` (needs the',
    'Noto Sans CJK fonts, Debian package `fonts-noto-cjk`). The seed data refers to these exact paths;',
    "the technicians' portraits are drawn from `server/src/db/seed/technicians.json`, the table the seed reads,",
    'so each shows its technician (a server test checks the notes below against the seeded technicians).',
    '',
    '| Path | Size | Shows |',
    '| --- | --- | --- |',
    ...rows,
    '',
  ].join('\n'),
);
console.log(
  `demo pictures: ${DEMO_PICTURES.length} files, ${Math.round(total / 1024)} KiB, in ${path.relative(appDir, outDir)}`,
);

const i = process.argv.indexOf('--sheet');
// indexOf gives -1 without the flag, and index 0 is the node program itself.
if (i > 0) {
  const dir = process.argv[i + 1];
  const files = DEMO_PICTURES.map((p) => path.join(outDir, p.file));
  // A sheet takes 25 pictures, 5 to a row, so 60 files give three sheets, the last with 10.
  for (let k = 0; k * 25 < files.length; k++)
    contactSheet(files.slice(k * 25, k * 25 + 25), path.join(dir, `demo-pictures-${k + 1}.png`), {
      cell: 200,
      cols: 5,
    });
}
