// Draws the packaged pictures that are made here rather than by hand: the app icons and the favicon from the
// logo, the hub's circles tile from the icon set, and the minus control that pairs with the plus one.
// Run it again after changing any of them:  node scripts/icons.mjs
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const img = (name) => fileURLToPath(new URL(`../app/assets/public/img/${name}`, import.meta.url));
const logo = readFileSync(img('logo.svg'));

// an outline icon of the set, its strokes in `colour`, `stroke` wide, in a box of `size` units with its corner at `at`
function setIcon(name, at, size, colour, stroke) {
  const file = readFileSync(createRequire(import.meta.url).resolve(`@tabler/icons/outline/${name}.svg`), 'utf8');
  const drawing = file.slice(file.indexOf('>') + 1, file.lastIndexOf('</svg>'));
  return `<g transform="translate(${at} ${at}) scale(${size / 24})" fill="none" stroke="${colour}" stroke-width="${stroke}"
    stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`;
}

const svg = (side, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side}" height="${side}">${body}</svg>`);

// [file, source, the source's side in units, output side in px]
const pictures = [
  ['icon.png', logo, 512, 192],
  ['icon-512.png', logo, 512, 512],
  ['favicon.png', logo, 512, 32],
  // the hub's other tiles: a white pictogram on a rounded square of its own colour
  ['pyq.png', svg(64, `<rect width="64" height="64" rx="14" fill="#f5a623"/>${setIcon('aperture', 12, 40, '#fff', 2.8)}`), 64, 64],
  // the plus control's dashed box, with a minus
  [
    'jianhao.png',
    svg(
      160,
      '<rect x="3.5" y="3.5" width="153" height="153" rx="10" fill="#f4f4f4" stroke="#ccc" stroke-width="3" stroke-dasharray="14 8"/>' +
        '<path d="M44 80h72" stroke="#bbb" stroke-width="8" stroke-linecap="round"/>',
    ),
    160,
    160,
  ],
];

for (const [name, source, units, side] of pictures) {
  // render at the output's own density rather than scaling pixels
  await sharp(source, { density: (72 * side) / units })
    .resize(side, side)
    .png({ compressionLevel: 9 })
    .toFile(img(name));
  console.log(`img/${name}: ${side}×${side}`);
}
