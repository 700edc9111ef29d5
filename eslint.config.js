import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { uiTextPlugin } from './scripts/lint/no_literal_ui_text.mjs';

// Layers only import downwards: views -> controllers -> api/model/config/utils -> platform.
const platformStorageAndHttp = [
  '**/platform/key_value_store',
  '**/platform/secure_store',
  '**/platform/http',
  '**/platform/device_info',
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'coverage/', 'playwright-report/', 'test-results/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Every text of the interface comes from the string catalogue, in all its languages.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/generated/**'],
    plugins: { parlavo: uiTextPlugin },
    rules: { 'parlavo/no-literal-ui-text': 'error' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*',
                '**/controller/**',
                '**/view/**',
                '**/components/**',
                '**/api/**',
                '**/model/**',
                '**/config/**',
                '**/utils/**',
                '**/generated/**',
                '**/chat_completion/**',
              ],
              message: 'The platform layer imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/src/controller/**/*.{ts,tsx}',
      'app/src/api/**/*.{ts,tsx}',
      'app/src/chat_completion/**/*.{ts,tsx}',
      'app/src/model/**/*.{ts,tsx}',
      'app/src/config/**/*.{ts,tsx}',
      'app/src/utils/**/*.{ts,tsx}',
      'app/src/generated/**/*.{ts,tsx}',
    ],
    // The route table names the one page, so it alone may reach a view.
    ignores: ['app/src/config/app_pages.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/view/**', '**/components/**', '**/view/*', '**/components/*'],
              message: 'Lower layers never import views.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/view/**/*.{ts,tsx}', 'app/src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformStorageAndHttp,
              message: 'Views reach storage and HTTP through the controllers.',
            },
          ],
        },
      ],
    },
  },
);
