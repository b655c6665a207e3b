// Metro: Expo's defaults, with two parts of zod that the app never uses left out of its
// bundles (every locale, 39 KiB gzipped, and the JSON-schema reader). The server and the tests
// load zod whole; they do not go through Metro.
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { CACHE_KEY: CATALOG_COMPILER } = require('./metro/compile-catalog');

const config = getDefaultConfig(__dirname);

// The catalogs (src/i18n/locales/*.json) are compiled as they are bundled, so no bundle carries
// the ICU parser; Lingui's own import of the compiler gets a stand-in.
config.transformerPath = path.join(__dirname, 'metro', 'catalog-transformer.js');
const LINGUI = /[\\/]node_modules[\\/]@lingui[\\/]core[\\/]/;
const LINGUI_COMPILER = '@lingui/message-utils/compileMessage';

// The app config's `extra` (API_URL, SENTRY_DSN, …) is inlined into the bundle when a module is
// transformed, so it belongs in the cache key: without it a development server or an export
// for another server would reuse modules cached with the last address.
const { extra } = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;
// The catalog compiler is in it too: Metro's own key has only the transformer it wraps.
config.cacheVersion = `${config.cacheVersion ?? ''}:${JSON.stringify(extra ?? {})}:${CATALOG_COMPILER}`;

const ZOD_ENTRY =
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic[\\/]external|core[\\/]index)\.c?js$/;
const ZOD_STUBS = {
  '../locales/index.js': path.join(__dirname, 'metro', 'zod-locales.js'),
  '../locales/index.cjs': path.join(__dirname, 'metro', 'zod-locales.js'),
  './from-json-schema.js': path.join(__dirname, 'metro', 'zod-from-json-schema.js'),
  './from-json-schema.cjs': path.join(__dirname, 'metro', 'zod-from-json-schema.js'),
};

// CanvasKit's standard build, not the "full" one Skia asks for: the plan and the chart use
// nothing of what only the full build has (Skottie, the SVG DOM, …), and its wasm is smaller.
// scripts/skia-web.mjs copies the matching canvaskit.wasm.
const CANVASKIT_FULL = 'canvaskit-wasm/bin/full/canvaskit';
const CANVASKIT = require.resolve('canvaskit-wasm/bin/canvaskit.js', {
  paths: [path.dirname(require.resolve('@shopify/react-native-skia/package.json'))],
});

// One copy of TanStack's query core in the bundles: the persister's packages pin an older patch
// release than React Query's, and npm gives each its own copy. Both resolve to React Query's.
const QUERY_CORE = '@tanstack/query-core';
const QUERY_CORE_ORIGIN = require.resolve('@tanstack/react-query/package.json');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_ENTRY.test(context.originModulePath) && ZOD_STUBS[moduleName]) {
    return { type: 'sourceFile', filePath: ZOD_STUBS[moduleName] };
  }
  if (moduleName === CANVASKIT_FULL) return { type: 'sourceFile', filePath: CANVASKIT };
  if (moduleName === QUERY_CORE && context.originModulePath !== QUERY_CORE_ORIGIN) {
    const fromReactQuery = { ...context, originModulePath: QUERY_CORE_ORIGIN };
    return (upstream ?? context.resolveRequest)(fromReactQuery, moduleName, platform);
  }
  if (moduleName === LINGUI_COMPILER && LINGUI.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'lingui-no-compiler.js') };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// The web's modules are evaluated where they are first used, not all before the first render
// (inline requires): the entry's evaluation is a long task on a slow phone, and much of what it
// holds is not needed at the start. What a module starts when it is loaded (the tick queue's
// sync, the crash reporter's first handlers, the test hooks, …) is loaded for its own sake by
// src/shell/loadedAtStart.ts at the root: an import without names is never deferred. Phones keep
// Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const given = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

module.exports = config;
