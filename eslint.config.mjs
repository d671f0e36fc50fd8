import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, top to bottom. A folder of app/src imports only from the folders below it
// (a chunk loader's `import()` is loading, not a dependency); no module imports itself round a cycle.
const LAYERS = ['routes', 'shell', 'screens', 'components', 'feeds', 'core', 'api', 'records', 'platform', 'base'];

// The package's index brings every function and every locale into the bundle.
const RESTRICTED_PATHS = [
  { name: 'date-fns', message: 'Import each function from its own module, e.g. date-fns/format.' },
  { name: 'date-fns/locale', message: 'Import the one locale used: date-fns/locale/ru.' },
  {
    name: 'react-native',
    importNames: ['ActivityIndicator'],
    message: 'Use Spinner from components/Spinner: on the web a spinner must carry a spoken name.',
  },
  {
    name: 'react-native',
    importNames: ['Modal'],
    message: 'Use Overlay from platform/overlay: on the web it stays a named dialog while other layers open over it.',
  },
];

const layerRules = LAYERS.map((layer, index) => ({
  files: [`app/src/${layer}/**/*.ts`, `app/src/${layer}/**/*.tsx`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: RESTRICTED_PATHS,
        patterns:
          index === 0
            ? []
            : [
                {
                  regex: `^(\\.\\./)+(${LAYERS.slice(0, index).join('|')})(/|$)`,
                  message: `Upward import: ${layer}/ imports only from ${LAYERS.slice(index + 1).join(', ') || 'nothing of the app'}.`,
                },
              ],
      },
    ],
  },
}));

const COLOUR_MESSAGE = 'Colour literal outside the palette: use a token from app/src/base/theme.ts.';
const COLOUR_LITERALS = [
  { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: COLOUR_MESSAGE },
  { selector: 'Literal[value=/^rgba?\\(/]', message: COLOUR_MESSAGE },
  { selector: 'TemplateElement[value.raw=/^(#[0-9a-fA-F]{3,8}$|rgba?\\()/]', message: COLOUR_MESSAGE },
];
const TEXT_MESSAGE = 'Russian text outside the catalogues: put it in app/src/base/texts.';
const INLINE_TEXTS = [
  { selector: 'Literal[value=/[А-Яа-яЁё]/]', message: TEXT_MESSAGE },
  { selector: 'TemplateElement[value.raw=/[А-Яа-яЁё]/]', message: TEXT_MESSAGE },
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'admin/dist/**', 'backend/dist/**', 'app/.expo/**', 'data/**', '**/test-results/**', 'app/expo-env.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Playwright fixtures call their `use` argument, which is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Colours live in the palette only, and Russian texts in the catalogues only: a colour literal or
    // a Cyrillic string anywhere else in the app fails lint.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/base/theme.ts', 'app/src/base/texts/**'],
    rules: {
      'no-restricted-syntax': ['error', ...COLOUR_LITERALS, ...INLINE_TEXTS],
      'no-restricted-imports': ['error', { paths: RESTRICTED_PATHS }],
    },
  },
  {
    files: ['app/src/base/texts/**'],
    rules: { 'no-restricted-syntax': ['error', ...COLOUR_LITERALS] },
  },
  {
    files: ['app/src/base/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', ...INLINE_TEXTS] },
  },
  ...layerRules,
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // The console runs in the browser only; the icon package's index would bring every icon into the bundle.
    files: ['admin/src/**/*.ts', 'admin/src/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@mui/icons-material', message: 'Import each icon from its own module, e.g. @mui/icons-material/Publish.' }],
        },
      ],
    },
  },
  {
    files: ['app/test/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
