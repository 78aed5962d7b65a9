import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconSubset } from './scripts/icon-font.ts'

/**
 * Writes .br and .gz copies of the scripts and styles of the build, for the service to send
 * as they are. index.html stays plain: it is small, and the static plugin cannot serve a
 * compressed index for "/".
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // After the service worker has been written, so that it is compressed whole as well.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir).filter((path) => /\.(js|css|svg|mjs|webmanifest)$/.test(path))) {
          const bytes = readFileSync(file)
          if (bytes.length < 1024) continue
          writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }))
          writeFileSync(file + '.br', brotliCompressSync(bytes))
        }
      },
    },
  }
}

/**
 * The first paint is the splash in index.html, which needs only the page and its stylesheet.
 * The entry script is fetched at low priority, so that on a slow link it gives way to the
 * stylesheet; the app cannot show anything before both have arrived in any case.
 */
function splashFirst(): Plugin {
  return {
    name: 'corvane-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module"(?![^>]*fetchpriority)/, '<script type="module" fetchpriority="low"'),
    },
  }
}

/** Addresses the service answers itself: the app's offline copy never stands in for them. */
const serviceAddresses = /\/(api|upload|ws|reader|web|files|__test)(\/|$)|\/config\.json$/

/**
 * The installable app: its manifest, and a service worker that keeps the app shell and every page
 * package for a start without the network. Only the app's own files are kept: API calls, uploads,
 * the push channel, the reader and config.json always go to the network. A new version waits
 * until the user lets it take over (the update dialog), so a page never runs code of two builds.
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['static/img/*.png'],
    manifest: {
      name: 'Corvane',
      short_name: '文档托管',
      description: 'Corvane 文档托管手机客户端',
      lang: 'zh-CN',
      start_url: './#/pages/find/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#f7f8fa',
      icons: [
        { src: 'static/img/app-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/img/app-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/img/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      navigateFallbackDenylist: [serviceAddresses],
      cleanupOutdatedCaches: true,
    },
  })
}

export default defineConfig({
  base: './',
  // The app and Vant are written with setup functions alone, so the options API stays out of the build.
  plugins: [vue({ features: { optionsAPI: false } }), vantIconSubset({ sources: 'src' }), splashFirst(), installable(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the stand-in service answers behind the dev server's own origin.
    proxy: Object.fromEntries(
      ['/api', '/config.json', '/upload', '/web', '/files', '/reader', '/__test'].map((path) => [path, 'http://localhost:8080']),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The registry and the endpoint files only make objects: an endpoint object then goes
      // with the chunks that use it, not with whichever chunk imports the registry first.
      treeshake: { moduleSideEffects: [{ test: /src\/api\/(registry|\w+API)\.ts$/, sideEffects: false }] },
    },
  },
})
