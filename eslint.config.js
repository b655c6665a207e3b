const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');
const path = require('node:path');

// The lower rooms: the wire contract, the shell, the data layer and what several features
// share. They never import a feature folder (every other folder under src/).
const LOWER_ROOMS = ['domain', 'shell', 'data', 'shared', 'i18n'];
const FEATURE_FOLDERS = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LOWER_ROOMS.includes(entry.name))
  .map((entry) => `./src/${entry.name}`);

// Texts people read come from the catalogs (src/i18n): no words written into a component, as
// JSX text or as a prop or option that is shown or read out. Symbols, digits and punctuation
// ("·", "★", "3") are not words. Every component of the app:
const TEXTS_IN_CATALOGS = ['src'];
const WORDS = '/[A-Za-z]{2}/';
const TEXT_PROPS =
  '/^(accessibilityLabel|accessibilityHint|aria-label|placeholder|title|label|message|headerTitle|tabBarLabel|subtitle|confirmLabel|cancelLabel)$/';
const NO_LITERAL_TEXTS = [
  { selector: `JSXText[value=${WORDS}]`, message: 'Texts come from the catalogs: use t(…).' },
  {
    selector: `JSXExpressionContainer > Literal[value=${WORDS}]`,
    message: 'Texts come from the catalogs: use t(…).',
  },
  {
    // A text prop's literal, also as a branch of a condition; a catalog key in t(…) is no text.
    selector: `JSXAttribute[name.name=${TEXT_PROPS}] Literal[value=${WORDS}]:not(CallExpression > Literal)`,
    message: 'Texts come from the catalogs: use t(…).',
  },
  {
    selector: `JSXAttribute[name.name=${TEXT_PROPS}] TemplateElement[value.raw=${WORDS}]`,
    message: 'Texts come from the catalogs: use t(…) with placeholders.',
  },
  {
    selector: `Property[key.name=${TEXT_PROPS}] > Literal[value=${WORDS}]`,
    message: 'Texts come from the catalogs: use t(…).',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'data/*', '.expo/*', 'e2e/out/*', 'node_modules/*', 'public/*'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['src/**/*.{ts,tsx,js,jsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: LOWER_ROOMS.map((room) => ({
            target: `./src/${room}`,
            from: FEATURE_FOLDERS,
            message: `src/${room} is a lower room: move what it needs into src/shared or src/domain.`,
          })),
        },
      ],
    },
  },
  {
    files: TEXTS_IN_CATALOGS.map((p) => (p.endsWith('.tsx') ? p : `${p}/**/*.tsx`)),
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', ...NO_LITERAL_TEXTS] },
  },
  {
    // Jest hoists jest.mock factories above the imports: a factory reaches modules by require().
    files: ['jest.setup.ts', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
