import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { hostCheck } from './scripts/vite-host-check.ts'
import { vantComponents } from './scripts/vant-components.ts'

export default defineConfig({
  plugins: [
    vue(),
    hostCheck(),
    vantComponents(),
  ],
  // every component is written with setup(); without the options API Vue's runtime is smaller
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // during `npm run dev` the API is the stand-in service started by `npm run serve`
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/lawyer_api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/wap': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', assetsInlineLimit: 0 },
})
