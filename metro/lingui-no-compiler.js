// What Lingui's runtime gets for its ICU compiler in the app's bundles: the catalogs arrive
// compiled (catalog-transformer.js), so Lingui never needs it, and the parser stays out.
// Should a text ever reach it uncompiled, it shows as it stands.
module.exports = {
  compileMessage: (message) => [message],
  compileMessageOrThrow: (message) => [message],
};
