// Draws the Android small icon for new-mail notifications: a white envelope on transparency.
// Android shows a small icon by its alpha channel only, so the shape is all that matters.
// Run `node plugins/notification_icon_png.js` to write assets/ic_mail_notification.png.
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { deflateSync } = require('node:zlib');

const SIZE = 96;
// Each pixel's coverage is sampled on a 4 × 4 grid, so edges are smooth at small sizes.
const SAMPLES = 4;

/** Inside the envelope's body (a rounded rectangle) and outside the flap's cut-out chevron. */
function covered(x, y, size) {
  const u = (x / size) * 24;
  const v = (y / size) * 24;
  const [left, top, right, bottom, radius] = [2, 4, 22, 20, 2];
  if (u < left || u > right || v < top || v > bottom) return false;
  const cx = Math.min(Math.max(u, left + radius), right - radius);
  const cy = Math.min(Math.max(v, top + radius), bottom - radius);
  if ((u - cx) ** 2 + (v - cy) ** 2 > radius * radius) return false;
  // The flap: a band 2 units high below the line from (4, 6) down to (12, 11) and up to (20, 6).
  if (u >= 4 && u <= 20) {
    const edge = 6 + (5 / 8) * (8 - Math.abs(u - 12));
    if (v >= edge && v <= edge + 2) return false;
  }
  return true;
}

/** RGBA pixels, rows top to bottom. */
function renderEnvelope(size = SIZE) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (covered(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES, size)) hits++;
        }
      }
      const at = (y * size + x) * 4;
      pixels[at] = 255;
      pixels[at + 1] = 255;
      pixels[at + 2] = 255;
      pixels[at + 3] = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG (colour type 6), every row with filter 0. */
function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function notificationIconPng(size = SIZE) {
  return encodePng(size, renderEnvelope(size));
}

module.exports = { notificationIconPng, renderEnvelope, encodePng, SIZE };

if (require.main === module) {
  const target = join(__dirname, '..', 'assets', 'ic_mail_notification.png');
  writeFileSync(target, notificationIconPng());
  process.stdout.write(`wrote ${target}\n`);
}
