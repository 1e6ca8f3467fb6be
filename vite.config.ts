import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { basename } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { hostCheck } from './scripts/build/vite-host-check.ts'
import { vantComponents } from './scripts/build/vant-components.ts'
import { precompressed } from './scripts/build/vite-precompress.ts'
import { startScript } from './scripts/build/vite-start-script.ts'
import { vantVariables } from './scripts/build/vite-vant-variables.ts'

// Service calls, uploads and the service's own pages always go to the network: the worker
// answers only for the files of the built app.
const NETWORK_ONLY = [/^\/api\//, /^\/lawyer_api\//, /^\/uploads\//, /^\/wap\//, /^\/sandbox\//, /^\/c-[a-z]+\.html$/, /^\/specific\//]

// The shell's chunk holds modules from all over the tree, and the bundler names such a chunk after
// the folder the tree is checked out in: it is named as the entry instead, in every checkout, so
// that index-*.js and index-*.css are the whole first load.
const TREE = basename(fileURLToPath(new URL('.', import.meta.url)))
const SHELL = 'index'

export default defineConfig({
  plugins: [
    vue(),
    hostCheck(),
    vantComponents(),
    // the Vant parts whose styles come after the first screen: their variables come with the entry
    vantVariables(['overlay', 'popup', 'toast', 'button', 'action-bar', 'action-bar-button', 'dialog', 'picker', 'picker-group', 'swipe', 'badge', 'sticky', 'tabs', 'index-bar', 'index-anchor']),
    // a start at any screen asks for its first calls and its code beside the entry
    startScript({ entry: 'src/boot/startScript.ts', screens: ['pages', 'pagesA'] }),
    // installable, and a repeat start that needs no network for the app itself
    VitePWA({
      // the kit registers the worker and announces new versions (src/kit/update.ts)
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // the glob below already takes the icons; the plugin would add them (and the manifest) a
      // second time, and the worker would fetch each twice
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: '明澈法律咨询',
        short_name: '明澈',
        description: '免费提问、找律师、电话咨询、合同文件与法律文章',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1B65EC',
        theme_color: '#076CE0',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the manifest is added by the plugin itself
        globPatterns: ['**/*.{js,css,html,png,jpg,svg}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: NETWORK_ONLY,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // a new version waits until the user confirms the restart
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompressed(),
  ],
  // every component is written with setup(); without the options API Vue's runtime is smaller
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) } },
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
  build: {
    target: 'es2020',
    // the phone's webview knows modulepreload; the polyfill would only add to the first load
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        // a screen's small shared modules are copied into its own file instead of each being a
        // file of its own: a screen opened by link then comes in two or three files, not sixteen,
        // which a phone's six connections fetch in one round trip instead of three or four
        strictExecutionOrder: true,
        codeSplitting: { inlineChunks: { maxSize: 8000, maxDuplicatedSize: Infinity } },
        chunkFileNames: (chunk) => `assets/${chunk.name === TREE ? SHELL : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `assets/${asset.names.includes(TREE + '.css') ? SHELL : '[name]'}-[hash][extname]`,
      },
      onLog(level, log, handler) {
        // the home tab is in the entry on purpose (main.ts); the route table's import of it is then a no-op
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index/index.vue')) return
        handler(level, log)
      },
    },
  },
})
