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
  android: { package: 'test.tarvik.mail' },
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
