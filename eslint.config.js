import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const deviceApis = ['localStorage', 'sessionStorage']
const transport = ['fetch', 'XMLHttpRequest', 'WebSocket']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'server/media/**', 'public/**'] },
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
    ignores: ['src/platform/**', 'src/services/request.ts', 'src/services/upload.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Use src/platform.' }] }],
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
)
