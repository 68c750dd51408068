// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports every app file goes through the app's own wrappers for.
const appImports = [
  {
    name: 'react-native',
    importNames: ['Text', 'TextInput'],
    message: 'Use Text and TextInput from src/ui/Text: they keep text at its designed size.',
  },
  {
    name: '@expo/vector-icons',
    message: 'Import the single set (@expo/vector-icons/Ionicons) through src/ui/Icon.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'functions/node_modules/*', 'functions/lib/*', '.data/*', 'e2e-artifacts/*', 'test-results/*', 'assets/**/*.html'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: appImports,
        },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/auth/**', 'src/localization/**', 'src/navigation/**', 'src/component/**', 'src/ui/**', 'src/catalogue/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: appImports,
          patterns: [
            { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Screens reach the hosted data through ListingStore.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/Text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
