import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantComponents } from './scripts/build/vant-components.ts'

// With a PostgreSQL server to test on (`npm run test:unit` starts one), the service's tests run a
// second time with every app built on it. Left out: what is about SQLite itself (query plans, the
// file, its kept totals) and the tests that run on both databases (or on a server) by themselves.
const SQLITE_ONLY = [
  'service/db/listPlans.test.ts',
  'service/db/sqlite3.test.ts',
  'service/db/check.test.ts',
  'service/db/counts.test.ts',
  'service/db/dialects.test.ts',
  'service/db/migrate.test.ts',
  'service/db/store.test.ts',
  'service/db/tx.test.ts',
  'service/db/notices.test.ts',
  'service/db/schema.test.ts',
  'service/processes.test.ts',
  'service/races.test.ts',
]
const onPostgres = (process.env.TEST_DATABASE_URL ?? '').trim()
  ? [
      {
        test: {
          name: 'service on postgres',
          include: ['service/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          environment: 'node',
          pool: 'forks' as const,
          env: { TEST_DIALECT: 'postgres' },
        },
      },
    ]
  : []

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vantComponents({ styles: false })],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      ...onPostgres,
    ],
  },
})
