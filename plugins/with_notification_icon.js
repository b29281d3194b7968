// Makes the new-mail notification's small icon the Android drawable "ic_mail_notification" and
// the default icon of expo-notifications. The expo-notifications plugin would name its resource
// "notification_icon"; the app asks for its icon by this name, so it is supplied here instead.
const { copyFileSync, mkdirSync, readFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'ic_mail_notification';
const LOCAL_ICON_META_DATA = 'expo.modules.notifications.default_notification_icon';
// 96 pixels is the 24 dp small icon at xxxhdpi; Android scales it down for lower densities.
const PIXELS = 96;
const DENSITY_FOLDER = 'drawable-xxxhdpi';

/** Refuses anything but a 96 × 96 PNG, so that a wrong file fails the build, not the device. */
function checkedIcon(path) {
  const bytes = readFileSync(path);
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) {
    throw new Error(`The notification icon ${path} is not a PNG file.`);
  }
  if (bytes.readUInt32BE(16) !== PIXELS || bytes.readUInt32BE(20) !== PIXELS) {
    throw new Error(`The notification icon ${path} must be ${PIXELS} × ${PIXELS} pixels.`);
  }
  return path;
}

/**
 * List this plugin before "expo-notifications": a later plugin's manifest change runs first, and
 * expo-notifications, given no icon of its own, removes the default-icon entry that this one adds.
 */
function withNotificationIcon(config, props = {}) {
  const icon = props.icon ?? './assets/ic_mail_notification.png';
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const root = config.modRequest.projectRoot;
      const source = checkedIcon(resolve(root, icon));
      const folder = join(config.modRequest.platformProjectRoot, 'app/src/main/res', DENSITY_FOLDER);
      mkdirSync(folder, { recursive: true });
      copyFileSync(source, join(folder, `${RESOURCE}.png`));
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      LOCAL_ICON_META_DATA,
      `@drawable/${RESOURCE}`,
      'resource',
    );
    return config;
  });
}

module.exports = withNotificationIcon;
