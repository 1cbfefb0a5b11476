import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Style keys whose numbers are room or corners. */
const STYLE_KEY =
  '/^(margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap|top|bottom|left|right|start|end|inset)$|Radius$/';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'server/dist/**',
      'app/.expo/**',
      'app/android/**',
      '.data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/bench/.cache/**',
      '**/*.config.js',
      'app/jest/**',
      // Written from the contract's schemas.
      'contract/app/records.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The app's layers (see the design guide's layout): a feature never imports another
    // feature, nor the entry (main, the route table): route names, preload and the home tabs
    // come from core. Each shared layer imports only what lies under it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
      'boundaries/include': ['app/src/**/*'],
      // The app's entry, a kind of its own among the files of src: nothing imports it.
      'boundaries/files': [{ pattern: 'app/src/main.tsx', category: 'main' }],
      'boundaries/elements': [
        { type: 'feature', pattern: 'app/src/features/*', capture: ['name'] },
        { type: 'services', pattern: 'app/src/services' },
        { type: 'queries', pattern: 'app/src/queries' },
        { type: 'ui', pattern: 'app/src/ui' },
        { type: 'api', pattern: 'app/src/api' },
        { type: 'core', pattern: 'app/src/core' },
        { type: 'platform', pattern: 'app/src/platform' },
        // Last, so it holds only what lies in src itself: the route table, start-up, the frame.
        { type: 'entry', pattern: 'app/src' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { element: { type: 'entry' } },
              allow: {
                to: {
                  element: {
                    types: [
                      'entry',
                      'feature',
                      'services',
                      'queries',
                      'ui',
                      'api',
                      'core',
                      'platform',
                    ],
                  },
                },
              },
            },
            {
              from: { element: { type: 'feature' } },
              allow: {
                to: {
                  element: { types: ['services', 'queries', 'ui', 'api', 'core', 'platform'] },
                },
              },
            },
            {
              // Inside its own folder a feature is free.
              from: { element: { type: 'feature' } },
              allow: {
                to: {
                  element: {
                    type: 'feature',
                    captured: { name: '{{ from.element.captured.name }}' },
                  },
                },
              },
            },
            {
              from: { element: { type: 'services' } },
              allow: { to: { element: { types: ['queries', 'ui', 'api', 'core', 'platform'] } } },
            },
            {
              from: { element: { type: 'queries' } },
              allow: { to: { element: { types: ['api', 'core', 'platform'] } } },
            },
            {
              from: { element: { type: 'ui' } },
              allow: { to: { element: { types: ['core', 'platform'] } } },
            },
            {
              from: { element: { type: 'api' } },
              allow: { to: { element: { types: ['core', 'platform'] } } },
            },
            {
              from: { element: { type: 'core' } },
              allow: { to: { element: { type: 'platform' } } },
            },
            {
              disallow: { to: { file: { categories: 'main' } } },
              message: 'main.tsx is the app entry: nothing imports it',
            },
          ],
        },
      ],
    },
  },
  {
    // Room and corners come from ui/tokens, so the screens keep one rhythm: a style sheet that
    // gives a margin, padding, gap, offset or radius as a bare number (other than 0) fails.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          `Property[key.name=${STYLE_KEY}] > Literal[value>0]`,
          `Property[key.name=${STYLE_KEY}] > UnaryExpression[operator='-'] > Literal[value>0]`,
        ].map((value) => ({
          selector: `CallExpression[callee.object.name='StyleSheet'][callee.property.name='create'] ${value}`,
          message: 'Take spacing and radii from ui/tokens (space.*, radius.*), not a number.',
        })),
      ],
    },
  },
  prettier,
);
