/*
 * Builds one flat ESLint configuration for the whole repository. The recommended JavaScript and
 * TypeScript rule sets come first, then a shared entry with the React hook rules, then narrower
 * entries picked by path. A linted file collects the entries whose patterns match it, in array
 * order, and a later entry wins where two set the same rule. Order is therefore part of the
 * behaviour: broad settings have to stay above the exceptions to them.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first object holds nothing but ignores, which makes ESLint skip those paths for every entry;
 * with another key beside it, the list would limit that object alone. The e2e entry must follow
 * the shared one, or rules-of-hooks would return to error there. Options of a rule set twice are
 * replaced, not merged, so a second no-restricted-imports for app files would drop the first list.
 * The colour patterns are anchored: '#1a2b3c' is reported, while 'see #fff' passes. An rgb or rgba
 * match needs just the opening, so a template starting with rgba( is caught before its first
 * placeholder.
 */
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
    // Colours live in the palette only: a colour literal anywhere else in the app fails lint.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/core/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Colour literal outside the palette: use a token from app/src/core/theme.ts.',
        },
        {
          selector: 'Literal[value=/^rgba?\\(/]',
          message: 'Colour literal outside the palette: use a token from app/src/core/theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/^(#[0-9a-fA-F]{3,8}$|rgba?\\()/]',
          message: 'Colour literal outside the palette: use a token from app/src/core/theme.ts.',
        },
      ],
      // The package's index brings every function and every locale into the bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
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
          ],
        },
      ],
    },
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
