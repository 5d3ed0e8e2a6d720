import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/vite-precompress'
import { vantStyles } from './scripts/vite-vant-styles'

export default defineConfig({
  plugins: [vue(), ...vantStyles(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/stand-in': 'http://127.0.0.1:8080', '/__test': 'http://127.0.0.1:8080' } },
})
