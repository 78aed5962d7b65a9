/*
 * Splits the tests by folder into three Vitest projects, so src runs in happy-dom with Vue
 * compilation while service and e2e run in Node.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * Resolved from this config's own URL, so it doesn't depend on the working directory.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Inlining vant sends it through Vite's transforms instead of Node's native import. The e2e files
 * run one after another, with 60 s per test and 120 s per hook.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node' },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
