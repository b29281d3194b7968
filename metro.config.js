// Metro: Expo's defaults, plus text files as assets (licence texts are read when the licence page
// opens, not bundled as code). Loading this configuration also refreshes the bundled packages'
// licence list, so every bundle, web or Android, lists what is installed.
const { getDefaultConfig } = require('expo/metro-config');
const { writeBundledLicenses } = require('./tools/bundled_licenses');

writeBundledLicenses();

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'txt'];

module.exports = config;
