// Jest loads the app's catalogs compiled, as Metro's bundles have them (catalog-transformer.js).
const crypto = require('node:crypto');

const { CACHE_KEY, compileCatalogSource } = require('./compile-catalog');

module.exports = {
  process(source, filename) {
    return { code: compileCatalogSource(source, filename) };
  },
  getCacheKey(source, filename) {
    return crypto
      .createHash('sha1')
      .update(CACHE_KEY)
      .update(filename)
      .update(source)
      .digest('hex');
  },
};
