import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The layers of the client, kept true by construction: arrows point downward only.
const FRAMEWORK = ['vue', 'vue-router', '@ionic/*', '@capacitor/*', '*.vue']
// Device features are reached through platform/ports.ts; only platform/select.ts and the
// composition root pick an implementation.
const PLATFORM_IMPLEMENTATIONS = {
  group: ['**/platform/web/**', '**/platform/native/**', '**/platform/dev/**'],
  message: 'screens and services reach device features through platform/ports.ts, never an implementation',
}
const SCREEN_LAYER = {
  group: ['**/services/api/**', '**/core/store', '**/core/cache'],
  message: 'screens reach servers through services only, never through a server client, the store or the cache',
}

// The screens by feature: each folder under modules/ imports only the folders it stands on, so
// shared/ imports no feature and no folder imports back up.
export const FEATURE_EDGES = {
  shared: [],
  account: ['shared'],
  activity: ['shared'],
  app: ['app/push', 'activity', 'shared'],
  'app/push': ['shared'],
  'eval/group': ['shared'],
  'eval/tabs': ['eval/group', 'shared'],
  'eval/stream': ['eval/composer', 'eval/media', 'eval/group', 'shared'],
  'eval/composer': ['eval/media', 'shared'],
  'eval/media': ['shared'],
}
// Every folder's name is unique under modules/, so an import names its folder wherever it comes from.
const folderGlob = (feature) => `**/${feature.split('/').at(-1)}/**`

function featurePatterns(feature) {
  const allowed = new Set([feature, ...FEATURE_EDGES[feature]])
  const message = `modules/${feature} imports only ${FEATURE_EDGES[feature].map((f) => `modules/${f}`).join(', ') || 'what lies outside modules/'}`
  const others = Object.keys(FEATURE_EDGES).filter((f) => !allowed.has(f) && !feature.startsWith(`${f}/`))
  const patterns = [{ group: others.map(folderGlob), message }]
  // A sub-folder's files name their parent's files as '../name'.
  if (feature.includes('/') && !feature.startsWith('eval/')) patterns.push({ regex: '^\\.\\./[^.]', message })
  return patterns
}

export const importZones = [
  {
    files: ['client/src/core/**'],
    patterns: [
      {
        group: [...FRAMEWORK, '**/services/**', '**/modules/**', '**/platform/**', '**/router'],
        message: 'core/ is plain TypeScript: no framework, no service, no screen, no device feature',
      },
    ],
  },
  {
    files: ['client/src/services/**'],
    patterns: [{ group: [...FRAMEWORK, '**/modules/**', '**/router'], message: 'services/ know no framework and no screen' }],
  },
  // Tests may drive a real implementation (the file transfer over fetch, say).
  {
    files: ['client/src/services/**'],
    ignores: ['**/*.test.ts'],
    patterns: [{ group: [...FRAMEWORK, '**/modules/**', '**/router'], message: 'services/ know no framework and no screen' }, PLATFORM_IMPLEMENTATIONS],
  },
  // Tests of screen logic build their fakes over the real store; the feature edges hold for them too.
  { files: ['client/src/modules/**'], ignores: ['**/*.test.ts'], patterns: [SCREEN_LAYER, PLATFORM_IMPLEMENTATIONS] },
  ...Object.keys(FEATURE_EDGES).flatMap((feature) => [
    { files: [`client/src/modules/${feature}/**`], patterns: featurePatterns(feature) },
    {
      files: [`client/src/modules/${feature}/**`],
      ignores: ['**/*.test.ts'],
      patterns: [...featurePatterns(feature), SCREEN_LAYER, PLATFORM_IMPLEMENTATIONS],
    },
  ]),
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
  ...importZones.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
]
