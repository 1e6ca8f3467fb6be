import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const STORAGE_HOLDERS = ['src/utils/util.ts', 'src/utils/deviceSession.ts']
const STORAGE_RULES = [
  { group: ['@/utils/storageKeys', '**/storageKeys'], message: 'The device keys belong to their owners in src/services/ (session, city, searchHistory).' },
  { group: ['@/kit/storage'], message: 'Device storage is reached through an owner in src/services/.' },
]
// boot is the one room that knows each route's first calls: main.ts starts it, nothing else imports it
const NO_BOOT = { regex: '^(@/boot/|(\\.\\./)+boot/)', message: 'Only boot knows what a start asks for early; screens ask src/api/ as usual.' }
const NO_SCREENS = { regex: '^(@/(pages|pagesA)/|(\\.\\./)+(pages|pagesA)/)', message: "Boot imports no screen: a route's first calls are lines of boot/earlyCalls.ts." }
const NO_SERVICES = { regex: '^(@/services/|(\\.\\./)+services/)', message: 'utils never import services: what the client needs of an owner is handed in at start.' }

const SQL_TEXT = '/\\b(SELECT|INSERT INTO|DELETE FROM|UPDATE \\w+ SET)\\b/'
const NO_SQL = 'SQL belongs in a table module of service/db/tables/; call a function of it here.'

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
  // the device keys have their owners in src/services/ (utils/util.ts holds the cache itself,
  // utils/deviceSession.ts the stored sign-in); app code reaches storage through them, never by key
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/services/**', ...STORAGE_HOLDERS, 'src/kit/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...STORAGE_RULES, NO_BOOT] }] },
  },
  { files: ['src/main.ts'], rules: { 'no-restricted-imports': ['error', { patterns: STORAGE_RULES }] } },
  { files: ['src/boot/**/*.ts'], ignores: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [...STORAGE_RULES, NO_SCREENS] }] } },
  { files: ['src/services/**/*.ts', 'src/test/**/*.ts'], ignores: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_BOOT] }] } },
  // utils sit below the owners: the API client is handed what it needs of the session at start
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['src/**/*.test.ts', ...STORAGE_HOLDERS],
    rules: { 'no-restricted-imports': ['error', { patterns: [...STORAGE_RULES, NO_SERVICES, NO_BOOT] }] },
  },
  {
    files: STORAGE_HOLDERS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SERVICES, NO_BOOT] }] },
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
  // the service's database calls answer promises: one left unawaited, or tested as a value, is a
  // read that never happened
  {
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // the service's statements live in its table modules (service/db/tables/), one per table or
  // aggregate: routes and helpers call them and write no SQL of their own
  {
    files: ['service/**/*.ts'],
    ignores: ['service/db/**', 'service/test/**', 'service/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: `Literal[value=${SQL_TEXT}]`, message: NO_SQL },
        { selector: `TemplateElement[value.raw=${SQL_TEXT}]`, message: NO_SQL },
      ],
    },
  },
)
