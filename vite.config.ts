import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/vite-precompress'
import { vantStyles } from './scripts/vite-vant-styles'

export default defineConfig({
  plugins: [vue(), ...vantStyles(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 800,
    // pictures stay files: inlined, every variant (themes, platforms, states) would ride in the scripts
    // whether shown or not; as files the browser fetches the ones it draws and caches them for good
    assetsInlineLimit: 0,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/stand-in': 'http://127.0.0.1:8080', '/__test': 'http://127.0.0.1:8080' } },
})
