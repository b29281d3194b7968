// The Android small icon the native notifications rely on: the drawable "ic_mail_notification",
// made from the committed asset by the app's config plugin.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

type Mod = (config: Record<string, unknown>) => Promise<Record<string, unknown>>;
type Plugin = (
  config: Record<string, unknown>,
  props?: { icon?: string },
) => { mods: { android: { dangerous: Mod; manifest: Mod } } };

/**
 * Three levels up from src/platform/adapters is the project root, which holds both `assets` and
 * `plugins`.
 */
const root = join(__dirname, '..', '..', '..');
const asset = join(root, 'assets', 'ic_mail_notification.png');
const { notificationIconPng, encodePng, renderEnvelope } =
  require('../../../plugins/notification_icon_png.js') as {
    notificationIconPng: () => Buffer;
    encodePng: (size: number, pixels: Buffer) => Buffer;
    renderEnvelope: (size: number) => Buffer;
  };
const withNotificationIcon = require('../../../plugins/with_notification_icon.js') as Plugin;

/** Width, height and RGBA rows of an 8-bit RGBA PNG whose rows all use filter 0. */
function decode(png: Buffer) {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width lies at byte 16 and the height at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Bit depth 8 and colour type 6 mean four bytes per pixel, which the row arithmetic below
  // depends on.
  expect([png[24], png[25]]).toEqual([8, 6]);
  // The image data may be split over several IDAT chunks that form a single zlib stream, so they
  // are joined before inflating.
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    // The length field counts only the data; the other 12 bytes are the length itself, the type
    // and the checksum.
    at += length + 12;
  }
  const rows = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte ahead of its pixels: for 96 × 96 that is 96 × (384 + 1) = 36960
  // bytes.
  expect(rows).toHaveLength(height * (width * 4 + 1));
  return { width, height, rows };
}

/**
 * The project root is the real one, so the asset is read from the repository, while the platform
 * root is a temporary folder that receives the output.
 */
function modRequest(platformProjectRoot: string) {
  return { projectRoot: root, platformProjectRoot, platform: 'android', introspect: false };
}

test('the asset is the drawn envelope: 96 × 96, white, its shape in the alpha channel only', () => {
  const png = readFileSync(asset);
  // Byte equality ties the committed file to the drawing code, so a change to the drawing needs
  // the asset written anew.
  expect(png.equals(notificationIconPng())).toBe(true);
  const { width, height, rows } = decode(png);
  expect([width, height]).toEqual([96, 96]);
  let opaque = 0;
  let coloured = 0;
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * (width * 4 + 1), (y + 1) * (width * 4 + 1));
    // Filter 0 stores the bytes unchanged; with another filter the values read below would be
    // differences and not colours.
    expect(row[0]).toBe(0);
    for (let x = 0; x < width; x++) {
      // The filter byte shifts everything by one: pixel 2 has its colour in bytes 9 to 11 and its
      // alpha in byte 12.
      if (row[1 + x * 4] !== 255 || row[2 + x * 4] !== 255 || row[3 + x * 4] !== 255) coloured++;
      if (row[4 + x * 4] === 255) opaque++;
    }
  }
  expect(coloured).toBe(0);
  // A silhouette, neither empty nor a filled square; the corners stay transparent.
  expect(opaque).toBeGreaterThan(width * height * 0.3);
  // Of 9216 pixels, between 2765 and 7372 must be fully opaque; partly transparent edge pixels are
  // not counted.
  expect(opaque).toBeLessThan(width * height * 0.8);
  // Byte 0 is the first row's filter and bytes 1 to 3 are colour, so byte 4 is the alpha of the
  // top left pixel.
  expect(rows[4]).toBe(0);
});

describe('the config plugin', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-icon-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('copies the asset as drawable ic_mail_notification and makes it the default icon', async () => {
    const config = withNotificationIcon({ name: 'Tarvik Mail', slug: 'tarvik-mail' });
    const android = join(dir, 'android');
    await config.mods.android.dangerous({ ...config, modResults: {}, modRequest: modRequest(android) });
    const copied = join(android, 'app/src/main/res/drawable-xxxhdpi/ic_mail_notification.png');
    expect(readFileSync(copied).equals(readFileSync(asset))).toBe(true);

    // The application entry starts without any `meta-data`, so the plugin has to create the list
    // and not just add to it.
    const manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } };
    const result = await config.mods.android.manifest({
      ...config,
      modResults: manifest,
      modRequest: modRequest(android),
    });
    expect(result.modResults).toMatchObject({
      manifest: {
        application: [
          {
            'meta-data': [
              {
                $: {
                  'android:name': 'expo.modules.notifications.default_notification_icon',
                  'android:resource': '@drawable/ic_mail_notification',
                },
              },
            ],
          },
        ],
      },
    });
  });

  // The paths come from functions because the table is built before `beforeEach` has made the
  // folder.
  test.each<[string, (dir: string) => string]>([
    ['a file that is not a PNG', () => './package.json'],
    [
      'a PNG of another size',
      (dir) => {
        const path = join(dir, 'small.png');
        // This is a well-formed PNG whose size is the only thing wrong with it, so the refusal
        // must come from the size check.
        writeFileSync(path, encodePng(24, renderEnvelope(24)));
        return path;
      },
    ],
  ])('refuses %s', async (_title, iconIn) => {
    // Applying the plugin does not fail on a bad icon; the refusal comes when the mod that copies
    // the file runs.
    const config = withNotificationIcon({ name: 'Tarvik Mail', slug: 'tarvik-mail' }, { icon: iconIn(dir) });
    await expect(
      config.mods.android.dangerous({ ...config, modResults: {}, modRequest: modRequest(join(dir, 'a')) }),
    ).rejects.toThrow(/notification icon/);
  });
});
