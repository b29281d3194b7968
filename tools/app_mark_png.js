// Draws the app mark: a white envelope over a second, fainter one (several mailboxes, one app)
// on a rounded blue tile in the seed colour. Run `node tools/app_mark_png.js` to write
// assets/tarvik-mark.png; the PNG writer is the notification icon's.
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { encodePng } = require('../plugins/notification_icon_png');

const SIZE = 512;
const SAMPLES = 4;
const TOP = [0x25, 0x63, 0xeb];
const BOTTOM = [0x1d, 0x4e, 0xd8];
const FLAP = [0x1e, 0x40, 0xaf];

/** Inside a rounded rectangle, in unit coordinates. */
function inRounded(u, v, left, top, right, bottom, radius) {
  if (u < left || u > right || v < top || v > bottom) return false;
  const cx = Math.min(Math.max(u, left + radius), right - radius);
  const cy = Math.min(Math.max(v, top + radius), bottom - radius);
  return (u - cx) ** 2 + (v - cy) ** 2 <= radius * radius;
}

/** The flap: a band below the V from the body's upper corners down to its middle. */
function inFlap(u, v, left, top, right, depth, band) {
  if (u < left || u > right) return false;
  const middle = (left + right) / 2;
  const edge = top + depth * (1 - Math.abs(u - middle) / (middle - left));
  return v >= edge && v <= edge + band;
}

/** The colour and coverage of one sample point: [r, g, b, a] with a in 0..1. */
function sample(u, v) {
  if (!inRounded(u, v, 0, 0, 1, 1, 0.23)) return [0, 0, 0, 0];
  const tile = TOP.map((c, i) => c + (BOTTOM[i] - c) * v);
  // The front envelope, then the fainter one behind it, up and to the right.
  if (inRounded(u, v, 0.18, 0.34, 0.76, 0.74, 0.06)) {
    return inFlap(u, v, 0.22, 0.38, 0.72, 0.17, 0.05) ? [...FLAP, 1] : [255, 255, 255, 1];
  }
  if (inRounded(u, v, 0.26, 0.24, 0.84, 0.64, 0.06)) {
    const mix = 0.45;
    return [...tile.map((c) => c + (255 - c) * mix), 1];
  }
  return [...tile, 1];
}

function renderMark(size = SIZE) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [r, g, b, a] = sample((x + (sx + 0.5) / SAMPLES) / size, (y + (sy + 0.5) / SAMPLES) / size);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const at = (y * size + x) * 4;
      const coverage = sum[3] / (SAMPLES * SAMPLES);
      for (let i = 0; i < 3; i++) pixels[at + i] = sum[3] > 0 ? Math.round(sum[i] / sum[3]) : 0;
      pixels[at + 3] = Math.round(coverage * 255);
    }
  }
  return pixels;
}

function appMarkPng(size = SIZE) {
  return encodePng(size, renderMark(size));
}

module.exports = { appMarkPng, renderMark, SIZE };

if (require.main === module) {
  const target = join(__dirname, '..', 'assets', 'tarvik-mark.png');
  writeFileSync(target, appMarkPng());
  process.stdout.write(`wrote ${target}\n`);
}
