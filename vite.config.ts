import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueI18n from '@intlify/unplugin-vue-i18n/vite'
import { precompress } from './scripts/vite-precompress'
import { vantStyles } from './scripts/vite-vant-styles'
import { entryRoutePreload } from './scripts/vite-entry-preload'
import { routeChunks } from './scripts/vite-route-chunks'
import { earlyStartScript } from './scripts/vite-early-start'
import { STARTUP_READS } from './src/app/startupReads'

// the icons the main screens (home, a box link, the tabs, chat, membership, IM chat) draw as they open
const FIRST_ICONS = ['apps-o', 'arrow', 'arrow-left', 'chat', 'closed-eye', 'comment-o', 'delete-o', 'diamond-o', 'edit', 'ellipsis', 'eye', 'gem', 'good-job-o', 'info-o', 'link-o', 'more-o', 'question-o', 'search', 'setting-o', 'share-o', 'shield-o', 'user-o', 'volume-o']

export default defineConfig({
  plugins: [
    vue(),
    // message tables compiled here; the app then takes the language plug-in's build without its compiler
    vueI18n({ include: [fileURLToPath(new URL('./src/lang/locales/*.json', import.meta.url))], runtimeOnly: true, compositionOnly: true, fullInstall: false, dropMessageCompiler: true }),
    ...vantStyles({ firstIcons: FIRST_ICONS }),
    entryRoutePreload('/src/pages/tabbar/ask-box/ask-box.vue'),
    earlyStartScript({
      pagesTable: fileURLToPath(new URL('./src/pages.components.ts', import.meta.url)),
      entryPage: '/src/pages/tabbar/ask-box/ask-box.vue',
      signedIn: { always: ['/src/parlo/chatCoreStart.ts'], entry: ['/src/pages/tabbar/ask-box/ask-box-lists.vue'] },
      reads: STARTUP_READS,
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 800,
    // pictures stay files: inlined, every variant (themes, platforms, states) would ride in the scripts
    // whether shown or not; as files the browser fetches the ones it draws and caches them for good
    // The favicon is the exception: inlined into the page, it costs no request, and the browser asks for a
    // linked one again at every change of the address.
    assetsInlineLimit: (file) => file.endsWith('/src/static/favicon.svg'),
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      // each group is exactly the modules named, so nothing leaves the app's entry
      output: { codeSplitting: { groups: [{ name: routeChunks, debugName: 'route chunks', includeDependenciesRecursively: false }] } },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/stand-in': 'http://127.0.0.1:8080', '/__test': 'http://127.0.0.1:8080' } },
})
