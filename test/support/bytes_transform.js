// Jest transform for recorded protocol transcripts: a module whose default export is the file's
// bytes, as the Android-engine tier's bundler makes it, so a test needs no file system at run time.
const { readFileSync } = require('node:fs');

module.exports = {
  process(_source, filename) {
    const base64 = readFileSync(filename).toString('base64');
    return {
      code: `module.exports = { __esModule: true, default: new Uint8Array(Buffer.from(${JSON.stringify(base64)}, 'base64')) };`,
    };
  },
};
