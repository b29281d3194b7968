// Draws the app mark: a white envelope on a rounded square of the seed blue. Every shape is a
// signed distance, so the edges are anti-aliased at any size; the web build draws its favicon
// sizes from this same function instead of shrinking the large picture.
// Run `node assets/tarvik_mark_png.js` to write assets/tarvik-mark.png.
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { encodePng } = require('../plugins/notification_icon_png.js');

const SIZE = 512;
const BLUE = [0x1d, 0x4e, 0xd8];
const WHITE = [0xff, 0xff, 0xff];

/** Distance from (x, y) to a rounded rectangle given by its centre, half sizes and corner radius. */
function roundedRect(x, y, cx, cy, halfWidth, halfHeight, radius) {
  const qx = Math.abs(x - cx) - halfWidth + radius;
  const qy = Math.abs(y - cy) - halfHeight + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Distance from (x, y) to a line from a to b with round ends, `width` wide. */
function stroke(x, y, [ax, ay], [bx, by], width) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
}

// The shapes in a unit square. The flap's fold meets the body's sides a little below its top
// corners, as a letter's flap does, and its point sits just above the middle.
const TILE = { cx: 0.5, cy: 0.5, half: 0.5, radius: 0.225 };
const BODY = { cx: 0.5, cy: 0.51, halfWidth: 0.29, halfHeight: 0.205, radius: 0.055 };
const FOLD = { left: [0.27, 0.385], point: [0.5, 0.555], right: [0.73, 0.385], width: 0.05 };

/** Coverage of each layer at (u, v), from its distance measured in pixels. */
function layers(u, v, size) {
  const cover = (distance) => Math.min(Math.max(0.5 - distance * size, 0), 1);
  const tile = cover(roundedRect(u, v, TILE.cx, TILE.cy, TILE.half, TILE.half, TILE.radius));
  const body = cover(roundedRect(u, v, BODY.cx, BODY.cy, BODY.halfWidth, BODY.halfHeight, BODY.radius));
  const fold = cover(
    Math.min(
      stroke(u, v, FOLD.left, FOLD.point, FOLD.width),
      stroke(u, v, FOLD.point, FOLD.right, FOLD.width),
    ),
  );
  return { tile, body, fold };
}

/** RGBA pixels, rows top to bottom, transparent outside the rounded square. */
function renderMark(size = SIZE) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const { tile, body, fold } = layers((x + 0.5) / size, (y + 0.5) / size, size);
      // White over blue where the envelope is, blue again where the fold crosses it.
      const white = body * (1 - fold);
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(BLUE[c] + (WHITE[c] - BLUE[c]) * white);
      pixels[at + 3] = Math.round(tile * 255);
    }
  }
  return pixels;
}

function markPng(size = SIZE) {
  return encodePng(size, renderMark(size));
}

module.exports = { markPng, renderMark, SIZE };

if (require.main === module) {
  const target = join(__dirname, 'tarvik-mark.png');
  writeFileSync(target, markPng());
  process.stdout.write(`wrote ${target}\n`);
}
