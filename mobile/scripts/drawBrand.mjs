// Renders every launcher, notification and splash picture of the app from the one mark in
// assets/brand/bemvia-mark.svg, in the palette of src/ui/colors.ts. Run it after changing
// either (`npm run brand -w mobile`) and commit the PNGs: the native build reads them as files.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(mobile, 'assets');

/** The palette as the app itself draws it, so the launcher never drifts from the screens. */
async function palette() {
  const source = await readFile(join(mobile, 'src', 'ui', 'colors.ts'), 'utf8');
  const colours = {};
  for (const [, name, value] of source.matchAll(/^\s+(\w+): '(#[0-9A-Fa-f]{6})',$/gm)) {
    colours[name] ??= value;
  }
  for (const needed of ['teal', 'tealDark', 'coral', 'cream', 'white']) {
    if (!colours[needed]) throw new Error(`colors.ts has no colour "${needed}"`);
  }
  return colours;
}

/** The mark with its classes coloured; `hidden` for a part the picture leaves out. */
function coloured(svg, { backdrop, pin, cross }) {
  const rule = (selector, colour) =>
    colour === 'hidden' ? `${selector}{display:none}` : `${selector}{fill:${colour}}`;
  const style = [
    backdrop === 'hidden'
      ? '.background{display:none}'
      : `.backdrop-from{stop-color:${backdrop[0]}}.backdrop-to{stop-color:${backdrop[1]}}`,
    rule('.pin', pin),
    rule('.cross', cross),
  ].join('');
  return Buffer.from(svg.replace('<defs>', `<style>${style}</style><defs>`));
}

/** Renders at `size` pixels; `scale` above 1 enlarges the mark around the centre. */
async function render(svg, size, scale = 1) {
  const drawn = Math.round(size * scale);
  const image = sharp(svg, { density: (72 * drawn) / 108 }).resize(drawn, drawn);
  if (scale === 1) return image.png({ compressionLevel: 9 }).toBuffer();
  const crop = Math.round((drawn - size) / 2);
  const full = await image.png().toBuffer();
  return sharp(full)
    .extract({ left: crop, top: crop, width: size, height: size })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const source = await readFile(join(assets, 'brand', 'bemvia-mark.svg'), 'utf8');
const { teal, tealDark, coral, cream, white } = await palette();
const onTeal = { backdrop: [teal, tealDark], pin: white, cross: coral };
const markOnly = { backdrop: 'hidden', pin: white, cross: coral };
const silhouette = { backdrop: 'hidden', pin: white, cross: white };

const pictures = [
  // The legacy launcher icon and the store listing: full bleed, the launcher masks it.
  ['icon.png', coloured(source, onTeal), 1024, 1.3],
  ['adaptive-foreground.png', coloured(source, markOnly), 1024, 1],
  [
    'adaptive-background.png',
    coloured(source, { ...onTeal, pin: 'hidden', cross: 'hidden' }),
    1024,
    1,
  ],
  // Android 13 themed icons tint this one shape with the wallpaper's colours.
  ['adaptive-monochrome.png', coloured(source, silhouette), 1024, 1],
  // The status bar paints only the alpha channel: white on transparent, tinted by the app colour.
  ['notification-icon.png', coloured(source, silhouette), 96, 1.5],
  ['splash-icon.png', coloured(source, { backdrop: 'hidden', pin: teal, cross: coral }), 1024, 1],
];

for (const [name, svg, size, scale] of pictures) {
  await writeFile(join(assets, name), await render(svg, size, scale));
  console.log(`assets/${name} ${size}×${size}`);
}
console.log(`splash background ${cream}`);
