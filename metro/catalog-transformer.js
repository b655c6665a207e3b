// Metro's transformer (Expo's), except that the app's catalogs are compiled on the way in: a
// bundle gets Lingui's compiled messages, never the ICU text and the parser it would need.
// Metro keys its cache on each file's contents, so an edited catalog is compiled again; the
// compiler itself is in the cache version (metro.config.js).
const { Buffer } = require('node:buffer');

const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

const { compileCatalogSource, isCatalog } = require('./compile-catalog');

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const source = isCatalog(filename)
      ? Buffer.from(compileCatalogSource(data.toString('utf8'), filename))
      : data;
    return upstream.transform(config, projectRoot, filename, source, options);
  },
};
