// Text assets in screen tests: an asset id, as Metro would hand out; tests mock the reading.
module.exports = 1;
