const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');
const path = require('node:path');

// The lower rooms: the wire contract, the shell, the data layer and what several features
// share. They never import a feature folder (every other folder under src/).
const LOWER_ROOMS = ['domain', 'shell', 'data', 'shared'];
const FEATURE_FOLDERS = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LOWER_ROOMS.includes(entry.name))
  .map((entry) => `./src/${entry.name}`);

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
    // Jest hoists jest.mock factories above the imports: a factory reaches modules by require().
    files: ['jest.setup.ts', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
