import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Folders that make up the portable core: they reach the platform only through src/platform ports.
const coreFolders = [
  'src/core/**',
  'src/bridge/**',
  'src/services/**',
  'src/server/**',
  'src/mgr/**',
  'src/shared/model/**',
  'src/oral_evaluation/**',
  'src/platform/*.ts',
];

// Log calls (logger.info, AppBootstrap.logger.error, console.log, ...) and what may not be passed to them directly.
const logCall = "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(debug|info|warn|error|log)$/]";
const secretName = '/^(?!has|is).*(token|password|passwd|pwd|secret|smscode|accesscode)$/i';
const secretLogSelectors = [
  `${logCall} > Identifier[name=${secretName}]`,
  `${logCall} > MemberExpression[property.name=${secretName}]`,
  `${logCall} > TemplateLiteral > Identifier[name=${secretName}]`,
  `${logCall} > TemplateLiteral > MemberExpression[property.name=${secretName}]`,
  `${logCall} BinaryExpression[operator='+'] > Identifier[name=${secretName}]`,
  `${logCall} BinaryExpression[operator='+'] > MemberExpression[property.name=${secretName}]`,
];

// Log calls return nothing: a void before one says nothing, so it is not written (logger.info, AppBootstrap.logger.error).
const voidLogCall = {
  selector:
    "UnaryExpression[operator='void'] > CallExpression[callee.type='MemberExpression'][callee.property.name=/^(debug|info|error)$/]" +
    ":matches([callee.object.name=/logger$/i], [callee.object.property.name='logger'])",
  message: 'Log calls return nothing: write the call without void.',
};

const secretLogRules = secretLogSelectors.map((selector) => ({
  selector,
  message: 'Do not pass a secret (token, password, secret, code) to a log call; log whether it is there, or mask it.',
}));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'local_web/**', 'web-client/lib/**', '.sim-data/**', 'artifacts/**', '.cache/**', '*.config.js', '*.config.mjs', 'babel.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', queueMicrotask: 'readonly', Buffer: 'readonly', URL: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // A secret is never handed to a log call as it is: log whether there is one, or its masked form.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'tests/**'],
    rules: {
      'no-restricted-syntax': ['error', ...secretLogRules, voidLogCall],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**/*.ts', 'tests/**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', voidLogCall] },
  },
  {
    // Importing a module of the app has no effect beyond defining it: a statement at the top of a module
    // (an install, a registration, an assignment to another module's export) belongs in the composition root.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...secretLogRules, voidLogCall, {
        selector: 'Program > ExpressionStatement:not([directive])',
        message: 'Importing a module has no effect beyond defining it: wire it in the composition root (src/app/vek_app_root.ts).',
      }],
    },
  },
  {
    // Type-aware: a promise that is neither awaited, returned, caught nor marked with void is a lost error.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: coreFolders,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'react-native', message: 'The core reaches the platform through src/platform ports.' }],
        patterns: [
          { group: ['**/platform/native/**', '**/platform/portable/**', '**/platform/node/**', '**/platform/fake/**'], message: 'The core must not import an adapter folder.' },
          { group: ['react-native-*', '@react-native/*', '@react-native-community/*', '@dr.pogodin/*', 'lottie-react-native', 'node:*'], message: 'The core reaches the platform through src/platform ports.' },
        ],
      }],
    },
  },
  {
    // Views (.tsx) in core folders render with React Native; they still never reach an adapter folder.
    files: ['src/core/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/platform/native/**', '**/platform/portable/**', '**/platform/node/**', '**/platform/fake/**'], message: 'The core must not import an adapter folder.' },
        ],
      }],
    },
  },
  {
    // View tests render under StrictMode, through the harness, so that effects unsafe to repeat show.
    files: ['**/*.test.tsx', 'tests/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@testing-library/react-native', importNames: ['render'], message: 'Render with vekRender from tests/support/vek_view_harness.tsx (StrictMode).' }],
      }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', 'sim/**', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
