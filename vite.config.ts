import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the stand-in service answers behind the dev server's own origin.
    proxy: Object.fromEntries(
      ['/api', '/config.json', '/upload', '/web', '/files', '/reader', '/__test'].map((path) => [path, 'http://localhost:8080']),
    ),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
