// Draws the symbols the app shows into a small font of its own, so the web build shows them
// whatever fonts the user's system has. Writes src/ui/glyphFontData.web.ts.
// Run from mobile/ with `node scripts/glyph-font.mjs` (it fetches svg2ttf 6.1.0 through npx).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Used for the SVG font's id, its font-face and the exported glyphFamily, so the three agree.
 */
const family = 'BemviaGlyphs';

// Font units: 1000 to the em, baseline at 0, the symbols centred near 330, a little above the
// middle of lower-case letters.
const centre = 330;

/** A closed contour through the points, turned clockwise (outer) or counter-clockwise (hole). */
function contour(points, hole = false) {
  // Shoelace sum: twice the signed area. The modulo adds the closing edge from the last point to
  // the first. The points (0,0), (0,1), (1,1), (1,0) give -2, which is clockwise.
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    area += x1 * y2 - x2 * y1;
  }
  // Positive area is counter-clockwise with y upwards; TrueType fills clockwise outlines.
  const clockwise = area < 0;
  // An outer contour keeps its points when they already run clockwise, a hole when they don't;
  // otherwise a reversed copy is used, leaving the caller's array alone. Drawings can therefore
  // list their points in either direction.
  const ordered = clockwise === !hole ? points : [...points].reverse();
  return `M${ordered.map(([x, y]) => `${Math.round(x)} ${Math.round(y)}`).join('L')}Z`;
}

function rect(x1, y1, x2, y2, hole = false) {
  return contour(
    [
      [x1, y1],
      [x1, y2],
      [x2, y2],
      [x2, y1],
    ],
    hole,
  );
}

/**
 * Approximates an arc by straight segments. `steps` is the number for a full turn; a shorter arc
 * takes its share, but at least 8. A quarter turn at 32 steps gets 8 segments and so 9 points.
 */
function circlePoints(cx, cy, r, from = 0, to = 2 * Math.PI, steps = 48) {
  const points = [];
  const count = Math.max(8, Math.round((steps * (to - from)) / (2 * Math.PI)));
  for (let i = 0; i <= count; i++) {
    // On a full turn the last point would repeat the first, and the contour closes itself anyway.
    // A partial arc needs its end point.
    if (to - from >= 2 * Math.PI && i === count) break;
    const angle = from + ((to - from) * i) / count;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

const circle = (cx, cy, r, hole = false) => contour(circlePoints(cx, cy, r), hole);
/**
 * The inner circle runs the opposite way, so the two windings cancel and the middle stays empty.
 */
const ring = (cx, cy, outer, inner) => circle(cx, cy, outer) + circle(cx, cy, inner, true);

/** An arc-shaped band between two radii, from one angle to another. */
function band(cx, cy, outer, inner, from, to) {
  // Goes along the outer arc and back along the inner one, making one closed strip; without the
  // reverse the outline would cross itself.
  return contour([
    ...circlePoints(cx, cy, outer, from, to, 32),
    ...circlePoints(cx, cy, inner, from, to, 32).reverse(),
  ]);
}

/** A straight stroke from one point to another, `width` thick. */
function stroke([x1, y1], [x2, y2], width) {
  // (nx, ny) is half the width, at right angles to the stroke. From (400,500) to (400,250) with
  // width 100 it is (50, 0), giving a bar from x 350 to 450 with flat ends. The two points must
  // differ, as the length is a divisor.
  const length = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / length) * (width / 2);
  const ny = ((x2 - x1) / length) * (width / 2);
  return contour([
    [x1 + nx, y1 + ny],
    [x2 + nx, y2 + ny],
    [x2 - nx, y2 - ny],
    [x1 - nx, y1 - ny],
  ]);
}

/** A square frame with its inside cut into cells by bars across and down. */
function grid(across, down) {
  const [x1, y1, x2, y2] = [160, centre - 350, 840, centre + 350];
  const border = 70;
  const bar = 56;
  const inner = [x1 + border, y1 + border, x2 - border, y2 - border];
  // The bars between cells are taken off before dividing. With 3 across, the inside is 540 wide,
  // less two bars of 56, which leaves about 142.7 per cell.
  const cellWidth = (inner[2] - inner[0] - bar * (across - 1)) / across;
  const cellHeight = (inner[3] - inner[1] - bar * (down - 1)) / down;
  let path = rect(x1, y1, x2, y2);
  for (let column = 0; column < across; column++) {
    for (let row = 0; row < down; row++) {
      const left = inner[0] + column * (cellWidth + bar);
      const bottom = inner[1] + row * (cellHeight + bar);
      // Cells are cut as holes out of the filled rectangle; the frame and bars are what remains.
      path += rect(left, bottom, left + cellWidth, bottom + cellHeight, true);
    }
  }
  return path;
}

/**
 * Parts of one drawing may overlap, as the strokes of the check mark do: outer contours all run
 * clockwise, so their fills join. A hole cancels just one layer, so place it where a single outer
 * contour lies beneath. `width` is the advance, 1000 units when left out.
 */
const glyphs = [
  {
    char: '⌂',
    d:
      contour([
        [200, 0],
        [200, 400],
        [500, 700],
        [800, 400],
        [800, 0],
      ]) +
      contour(
        [
          [290, 90],
          [290, 362],
          [500, 572],
          [710, 362],
          [710, 90],
        ],
        true,
      ),
  },
  { char: '▦', d: grid(3, 3) },
  { char: '▤', d: grid(1, 4) },
  {
    char: '◆',
    d: contour([
      [500, centre - 360],
      [140, centre],
      [500, centre + 360],
      [860, centre],
    ]),
  },
  {
    char: '✓',
    width: 820,
    d: stroke([70, 330], [300, 90], 120) + stroke([250, 60], [740, 680], 120),
  },
  {
    char: '✦',
    d: contour([
      [500, centre + 370],
      [585, centre + 85],
      [870, centre],
      [585, centre - 85],
      [500, centre - 370],
      [415, centre - 85],
      [130, centre],
      [415, centre + 85],
    ]),
  },
  {
    char: '☎',
    d:
      contour([
        [130, 470],
        [190, 640],
        [810, 640],
        [870, 470],
        [720, 420],
        [660, 520],
        [340, 520],
        [280, 420],
      ]) +
      contour([
        [220, -20],
        [780, -20],
        [700, 400],
        [300, 400],
      ]) +
      circle(500, 175, 95, true),
  },
  {
    char: '⌖',
    d:
      ring(500, centre, 255, 185) +
      rect(470, centre + 120, 530, centre + 370) +
      rect(470, centre - 370, 530, centre - 120) +
      rect(130, centre - 30, 380, centre + 30) +
      rect(620, centre - 30, 870, centre + 30) +
      circle(500, centre, 60),
  },
  {
    char: '➤',
    d: contour([
      [150, centre - 340],
      [860, centre],
      [150, centre + 340],
      [310, centre],
    ]),
  },
  {
    char: '♿',
    d:
      circle(420, 610, 80) +
      stroke([400, 500], [400, 250], 100) +
      stroke([360, 280], [640, 280], 90) +
      stroke([610, 290], [720, 20], 90) +
      band(400, 200, 230, 165, Math.PI * 0.25, Math.PI * 1.95),
  },
  { char: '◉', d: ring(500, centre, 340, 260) + circle(500, centre, 160) },
  {
    char: '🔊',
    width: 1100,
    d:
      rect(100, centre - 130, 300, centre + 130) +
      contour([
        [300, centre - 130],
        [300, centre + 130],
        [540, centre + 330],
        [540, centre - 330],
      ]) +
      band(560, centre, 230, 170, -Math.PI / 4, Math.PI / 4) +
      band(560, centre, 400, 340, -Math.PI / 4, Math.PI / 4),
  },
];

/**
 * Reads a whole code point, not a UTF-16 unit: the loudspeaker is a surrogate pair and must give
 * 1F50A, for the glyph's character reference as well as the CSS range.
 */
const hex = (char) => char.codePointAt(0).toString(16).toUpperCase();
const svg = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${family}" horiz-adv-x="1000">
<font-face font-family="${family}" units-per-em="1000" ascent="800" descent="-200"/>
<missing-glyph horiz-adv-x="1000"/>
${glyphs
  .map(
    (glyph) =>
      `<glyph unicode="&#x${hex(glyph.char)};" horiz-adv-x="${glyph.width ?? 1000}" d="${glyph.d}"/>`,
  )
  .join('\n')}
</font></defs></svg>
`;

const work = mkdtempSync(join(tmpdir(), 'glyph-font-'));
try {
  writeFileSync(join(work, 'glyphs.svg'), svg);
  // A failed conversion throws here, before the target is touched, so the previous font data stays
  // in place.
  execFileSync(
    'npx',
    ['--yes', 'svg2ttf@6.1.0', join(work, 'glyphs.svg'), join(work, 'glyphs.ttf')],
    {
      stdio: 'inherit',
    },
  );
  const font = readFileSync(join(work, 'glyphs.ttf')).toString('base64');
  // Derived from the same table as the outlines, so adding a drawing extends the range too.
  const range = glyphs.map((glyph) => `U+${hex(glyph.char)}`).join(', ');
  const out = `// Written by scripts/glyph-font.mjs; change the drawings there, not here.

/** The font's family name. */
export const glyphFamily = '${family}';

/** The characters it draws, as a CSS unicode-range: ${glyphs.map((glyph) => glyph.char).join(' ')} */
export const glyphRange = '${range}';

/** The TrueType font, base64. */
export const glyphFontBase64 =
  '${font}';
`;
  const target = join(here, '..', 'src', 'ui', 'glyphFontData.web.ts');
  writeFileSync(target, out);
  // Formats the file after it is written; if this step fails, the new data is already on disk,
  // unformatted.
  execFileSync('npx', ['prettier', '--write', target], { stdio: 'inherit' });
  // Four base64 characters carry three bytes, so 4096 characters are reported as 3 KB.
  console.log(`${glyphs.length} símbolos, ${Math.round((font.length * 3) / 4 / 1024)} KB`);
} finally {
  // Runs after a failure as well, so the temporary folder doesn't outlive the script.
  rmSync(work, { recursive: true, force: true });
}
