// The app's catalogs (src/i18n/locales/<language>.json, key → ICU MessageFormat) compiled into
// Lingui's runtime form when a bundle is built, so that no bundle carries the ICU parser.
// Metro (catalog-transformer.js) and Jest (catalog-jest.js) both load catalogs through this.
const crypto = require('node:crypto');
const fs = require('node:fs');

const { compileMessageOrThrow } = require('@lingui/message-utils/compileMessage');

/** A catalog file of the app, by its path (absolute or relative to the project). */
const CATALOG_FILE = /(^|[\\/])src[\\/]i18n[\\/]locales[\\/][^\\/]+\.json$/;

function isCatalog(filename) {
  return CATALOG_FILE.test(filename);
}

/** The catalog's source text compiled, as JSON text: key → compiled message. */
function compileCatalogSource(source, filename) {
  const catalog = JSON.parse(source);
  const compiled = {};
  for (const [key, message] of Object.entries(catalog)) {
    try {
      compiled[key] = compileMessageOrThrow(message);
    } catch (error) {
      throw new Error(
        `${filename}: the message "${key}" is not ICU MessageFormat: ${error.message}`,
      );
    }
  }
  return JSON.stringify(compiled);
}

/** Changes when this file or Lingui's compiler does: part of each bundler's cache key. */
const CACHE_KEY = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./compile-catalog')))
  .update(fs.readFileSync(require.resolve('@lingui/message-utils/compileMessage')))
  .digest('hex');

module.exports = { CACHE_KEY, compileCatalogSource, isCatalog };
