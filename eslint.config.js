import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/**', '.e2e-dist/**', 'service/static/**', 'coverage/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['src/components/RichText/**'], rules: { 'vue/no-v-html': 'off' } },
  // the device keys have their owners in src/services/ (utils/util.ts and utils/user.ts hold the
  // cache itself); app code reaches storage through them, never by key
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/services/**', 'src/utils/util.ts', 'src/utils/user.ts', 'src/kit/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/utils/storageKeys', '**/storageKeys'], message: 'The device keys belong to their owners in src/services/ (session, city, searchHistory).' },
          { group: ['@/kit/storage'], message: 'Device storage is reached through an owner in src/services/.' },
        ],
      }],
    },
  },
  // the kit is a library of its own: it imports nothing of the app
  {
    files: ['src/kit/**/*.{ts,vue}'],
    ignores: ['src/kit/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^@/(?!kit/)', message: 'The kit imports nothing of the app; the app hands it what it needs at install (kit/app.ts).' }],
      }],
    },
  },
  // kit tests may use the shared test harness as well
  {
    files: ['src/kit/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^@/(?!kit/|test/)', message: 'Kit tests import the kit and the test harness only.' }],
      }],
    },
  },
)
