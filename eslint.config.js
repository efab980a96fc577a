import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const deviceApis = ['localStorage', 'sessionStorage']
const transport = ['fetch', 'XMLHttpRequest', 'WebSocket']

const capacitor = { group: ['@capacitor/*', '@capawesome/*', '@capacitor-community/*', '@aparajita/*'], message: 'Use src/platform.' }
const serviceLayers = {
  regex: '(^@/|/)services/(request|transport|upload)(\\.ts)?$',
  message: 'Screens call service operations, never the request, transport or upload layer.',
}
const platformInternals = {
  regex: '(^@/|/)platform/(?!.*/types(\\.ts)?$).+',
  message: "Import a capability from '@/platform' (or its types.ts), never its implementation.",
}
const testsAndServer = {
  regex: '^(\\.\\./)+(e2e|server)(/.*)?$',
  message: 'The app never imports the browser-test harness or the reference deployment.',
}
const rawReplies = [
  {
    regex: '(^@/|/)services/result(\\.ts)?$',
    importNames: ['isRecord'],
    message: 'Screens get typed values from the reply readers (src/services/readers) and never look into a raw reply.',
  },
  { regex: '(^@/|/)services/reply(\\.ts)?$', message: 'Reply readers belong in src/services/readers; a screen gets what they read.' },
]
const upwards = {
  regex: '^@/(app|pages|components)(/.*)?$',
  message: 'Services and platform never reach up into the shell, screens or components.',
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'server/media/**', 'public/**', 'scripts/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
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
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // Device APIs and Capacitor plugins belong to the platform layer; the network belongs to the request, upload and
  // socket adapters. Everything else goes through them.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/services/request.ts', 'src/services/upload.ts', 'src/services/earlyReads.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...deviceApis.map((name) => ({ name, message: 'Use src/platform/storage.' })),
        ...transport.map((name) => ({ name, message: 'Call a service operation; transports live in the request and upload layers and src/platform.' })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'mediaDevices', message: 'Use src/platform.' },
        { object: 'screen', property: 'orientation', message: 'Use src/platform/orientation.' },
      ],
    },
  },
  // Layers call only downwards: screens and components → service operations → request and upload layers →
  // platform. Each group lists everything it may not import (a later group would replace, not extend, the rule).
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, testsAndServer] }] },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/composables/**/*.ts', 'src/supervision/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, testsAndServer, serviceLayers, platformInternals, ...rawReplies] }] },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upwards, testsAndServer, { ...serviceLayers, message: 'The platform lies under the request layer and never calls it.' }] }] },
  },
  {
    files: ['src/services/**/*.ts', 'src/diagnostics.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, testsAndServer, upwards] }] },
  },
  // A component loaded on first use asks for its code again when it failed to arrive; Vue's own loader gives up.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/lazyComponent.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportSpecifier[imported.name='defineAsyncComponent']", message: "Use lazyComponent from '@/platform': it asks again for code that failed to arrive." },
      ],
    },
  },
  // The supervision controller and the formal exam's session are driven through their ports, and the exam rules are
  // plain functions, so a test can run a two-hour lesson or a timed exam on a fake clock.
  {
    files: ['src/supervision/**/*.ts', 'src/pages/user/formalexam/session.ts', 'src/exam/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/exam/useExamPaper.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'The controller takes everything through its ports.', allowTypeImports: true }],
          patterns: [{ regex: '^@/platform(/.*)?$', message: 'The controller takes platform values through its ports.', allowTypeImports: true }],
        },
      ],
    },
  },
)
