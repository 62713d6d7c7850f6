import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The layers of the client, kept true by construction: arrows point downward only.
const FRAMEWORK = ['vue', 'vue-router', '@ionic/*', '@capacitor/*', '*.vue']
export const layerZones = [
  {
    files: ['client/src/core/**'],
    message: 'core/ is plain TypeScript: no framework, no service, no screen, no device feature',
    group: [...FRAMEWORK, '**/services/**', '**/modules/**', '**/platform/**', '**/router'],
  },
  {
    files: ['client/src/services/**'],
    message: 'services/ know no framework and no screen',
    group: [...FRAMEWORK, '**/modules/**', '**/router'],
  },
  {
    files: ['client/src/modules/**'],
    // Tests of screen logic build their fakes over the real store.
    ignores: ['**/*.test.ts', '**/testkit.ts'],
    message: 'screens reach servers through services only, never through a server client, the store or the cache',
    group: ['**/services/api/**', '**/core/store', '**/core/cache'],
  },
]

export default [
  { ignores: ['**/node_modules/**', 'client/dist/**', 'android/**', 'ios/**', '.data/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
    },
  },
  ...layerZones.map(({ files, ignores, message, group }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] },
  })),
]
