module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Only the font faces the code imports are bundled (see the plugin).
    plugins: ['./tools/build/font_face_imports.js'],
  };
};
