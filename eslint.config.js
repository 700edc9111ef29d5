import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { uiTextPlugin } from './scripts/lint/no_literal_ui_text.mjs';

// The layers of app/src, lowest first. A folder imports only from the folders of lower tiers
// (and from its own); peers of one tier do not import each other. The two root files compose
// the app and sit above every layer.
const layerTiers = [
  ['platform'],
  ['utils', 'generated'],
  ['config'],
  ['model'],
  ['chat_completion'],
  ['api'],
  ['controller'],
  ['view', 'components'],
];
const rootModules = ['main', 'my_app'];

/** A relative import that reaches into one of `folders`, from anywhere inside app/src. */
function reachesInto(folders) {
  return `^(\\.\\.?/)+(.*/)?(${folders.join('|')})(/|$)`;
}

/** A relative import of one of the root files. */
const reachesRoot = `^(\\.\\./)+(${rootModules.join('|')})$`;

/** The import patterns that would take a folder of tier `tier` upwards or sideways. */
function upwardImports(tier, folder) {
  const above = layerTiers.slice(tier + 1).flat();
  const peers = layerTiers[tier].filter((other) => other !== folder);
  // A view may use a shared component and the reverse; peers elsewhere stay apart.
  const sideways = tier === layerTiers.length - 1 ? [] : peers;
  const forbidden = [...above, ...sideways];
  const patterns = [
    {
      regex: reachesRoot,
      message: 'Only the root composes the app; nothing imports it.',
    },
  ];
  if (forbidden.length > 0) {
    patterns.push({
      regex: reachesInto(forbidden),
      message: `${folder}/ imports only from the layers below it (${layerTiers
        .slice(0, tier)
        .flat()
        .join(', ')}).`,
    });
  }
  return patterns;
}

// Views reach storage and HTTP through the controllers, not the platform modules directly.
const platformStorageAndHttp = [
  '**/platform/key_value_store',
  '**/platform/secure_store',
  '**/platform/http',
  '**/platform/device_info',
];

/** The import rule of each layer folder; tests may not reach upwards either. */
const layerImportRules = layerTiers.flatMap((folders, tier) =>
  folders.flatMap((folder) => {
    const files = [`app/src/${folder}/**/*.{ts,tsx}`];
    const patterns =
      folder === 'platform'
        ? [{ group: ['../*'], message: 'The platform layer imports nothing of the app.' }]
        : upwardImports(tier, folder);
    const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] });
    if (folder === 'view' || folder === 'components') {
      // Tests of views set up the stores themselves.
      const viewPatterns = [
        ...patterns,
        {
          group: platformStorageAndHttp,
          message: 'Views reach storage and HTTP through the controllers.',
        },
      ];
      return [
        { files, rules: rule(viewPatterns) },
        { files: [`app/src/${folder}/**/*.test.{ts,tsx}`], rules: rule(patterns) },
      ];
    }
    // The route table names the one page, so it alone may reach a view.
    const ignores = folder === 'config' ? ['app/src/config/app_pages.tsx'] : [];
    return [{ files, ignores, rules: rule(patterns) }];
  }),
);

// What knows the browser lives in platform/: everywhere else these names are off limits, also
// when reached through `globalThis` or `self`.
const browserGlobals = [
  'fetch',
  'crypto',
  'document',
  'window',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'matchMedia',
  'self',
];
const browserGlobalRules = {
  'no-restricted-globals': [
    'error',
    ...browserGlobals.map((name) => ({
      name,
      message: `Reach ${name} through a module of app/src/platform/.`,
    })),
  ],
  'no-restricted-properties': [
    'error',
    ...browserGlobals.flatMap((property) =>
      ['globalThis', 'self'].map((object) => ({
        object,
        property,
        message: `Reach ${property} through a module of app/src/platform/.`,
      })),
    ),
  ],
};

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
  ...layerImportRules,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', '**/*.test.{ts,tsx}'],
    rules: browserGlobalRules,
  },
);
