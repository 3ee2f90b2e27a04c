// A bundled non-image file, as the web build hands it to the code: its address.
const path = require('node:path');

module.exports = {
  process(_source, filename, { config }) {
    const address = '/' + path.relative(config.rootDir, filename).split(path.sep).join('/');
    return { code: `module.exports = ${JSON.stringify(address)};` };
  },
};
