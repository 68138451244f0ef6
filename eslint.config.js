// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'build/*',
      'coverage/*',
      'bench/.work/*',
      '.probe/*',
      'src/content/generated/*',
      // Picked up by the web-twin file pattern, but it is the web type check's settings, not code.
      'tsconfig.web.json',
    ],
  },
  {
    rules: {
      // tsc resolves every import, including the .native/.web twins this resolver cannot see.
      'import/no-unresolved': 'off',
    },
  },
  {
    // Test support stays out of the app bundle: only tests and other test support may import it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/test-utils', '@/test-utils/*', '**/test-utils', '**/test-utils/*'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node-side code: tests in the browser, build scripts and the download server.
    files: ['e2e/**', 'scripts/**', 'server/**', 'bench/**', 'jest.setup.ts', 'jest.afterEnv.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'expo/no-dynamic-env-var': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
