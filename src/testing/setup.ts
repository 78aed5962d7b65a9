/*
 * Puts the global state a test relies on into a known condition. The memory platform is installed
 * before the HTTP client and store are created, and the login check and MapData are cleared so
 * that nothing carries over from the test before.
 */
import { createPinia, setActivePinia } from 'pinia'
import { initHttpClient, type HttpClient } from '@/api/client'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { createFetchTransport } from '@/platform/web/transport'
import { linkPages, pageTable, tabBar } from '@/router'
import { MapData } from '@/frame/storage'
import { resetLoginCheck } from '@/store/loginCheck'

export interface TestApp {
  platform: MemoryPlatform
  client: HttpClient
}

/** A fresh memory platform, HTTP client and store for one test. */
export function setupTestApp(options: MemoryPlatformOptions & { baseURL?: string; now?: () => number } = {}): TestApp {
  // Options are spread last, so a test can replace the pages, tabs or links given here.
  const platform = createMemoryPlatform({ pages: pageTable, tabs: tabBar, links: linkPages, ...options })
  setPlatform(platform)
  const client = initHttpClient({ baseURL: options.baseURL ?? 'http://127.0.0.1:9/api/v1/', now: options.now })
  setActivePinia(createPinia())
  resetLoginCheck()
  MapData.clear()
  return { platform, client }
}

export { createFetchTransport }
