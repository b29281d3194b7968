// Metro: Expo's defaults, plus text files as assets (licence texts are read when the licence page
// opens, not bundled as code). Loading this configuration also refreshes the bundled packages'
// licence list, so every bundle, web or Android, lists what is installed.
// On the web, requires are inlined, so a module runs when it is first used instead of all of
// them before the first frame (about 70 ms of the page's start, far more on a slow CPU); Android
// keeps Expo's default.
const { getDefaultConfig } = require('expo/metro-config');
const { writeBundledLicenses } = require('./tools/bundled_licenses');

writeBundledLicenses();

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'txt'];

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return expo;
  return { ...expo, transform: { ...expo.transform, inlineRequires: true } };
};

module.exports = config;
