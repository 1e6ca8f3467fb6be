import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantComponents } from './scripts/build/vant-components.ts'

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
    ],
  },
})
