import type { ExpoConfig } from 'expo/config';

// The two hosts are build-time settings; the defaults are the demo provider's, whose
// reserved .test names never resolve on the internet.
const webmailHost = process.env.TARVIK_WEBMAIL_HOST || 'webmail.tarvik.test';
const mailHost = process.env.TARVIK_MAIL_HOST || 'mail.tarvik.test';

const config: ExpoConfig = {
  name: 'Tarvik Mail',
  slug: 'tarvik-mail',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'test.tarvik.mail',
    // What a mail client with new-mail alerts needs: the network, its state, notifications (with
    // the template's VIBRATE, which their vibration needs before Android 8), and the boot
    // broadcast that lets the periodic check survive a restart.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // Asked for by the project template or by libraries, and used by nothing in the app: drawing
    // over other apps, shared storage (files go through the system picker), and changing the
    // network (the socket library only reads its state).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CHANGE_NETWORK_STATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    // Before expo-notifications, whose manifest change runs first and would drop the icon entry.
    './plugins/with_notification_icon.js',
    'expo-notifications',
    'expo-background-task',
  ],
  extra: { webmailHost, mailHost },
};

export default config;
