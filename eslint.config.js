import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import vueParser from 'vue-eslint-parser';

/** Sources the workspaces' tsconfigs cover (e2e, benches and the root's config files have none). */
const TYPED = [
  'app/{src,test,build,face-harness}/**/*.{ts,vue}',
  'app/*.config.ts',
  'server/{src,test}/**/*.ts',
  'contract/{src,test}/**/*.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-test/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // the rules that read types, on the files a workspace's tsconfig holds
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: TYPED })),
  {
    files: TYPED,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
  },
  // after the typed rules, whose base sets the TypeScript parser: components keep Vue's, with TypeScript inside
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // fakes and handlers implement promise-returning interfaces as async functions, awaiting nothing
      '@typescript-eslint/require-await': 'off',
      'vue/multi-word-component-names': 'off',
      // formatting belongs to prettier
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    files: TYPED,
    rules: {
      // found by the type-checked rules and not fixed yet: warnings until they are, then errors (`npm run lint`
      // shows errors only; `npx eslint .` lists these)
      ...Object.fromEntries(
        [
          'no-unsafe-assignment',
          'no-unsafe-member-access',
          'no-unsafe-return',
          'no-unsafe-call',
          'no-unsafe-argument',
          'no-unsafe-enum-comparison',
          'unbound-method',
          'no-base-to-string',
          'no-misused-promises',
          'no-unnecessary-type-assertion',
          'no-redundant-type-constituents',
          'prefer-promise-reject-errors',
          'no-implied-eval',
          'no-floating-promises',
          'await-thenable',
        ].map((rule) => [`@typescript-eslint/${rule}`, 'warn']),
      ),
    },
  },
);
